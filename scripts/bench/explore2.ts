import { launchChromium, startBenchStandIn } from './app.ts';
import { clockedPhone, pollsPerMinute } from './in-app.ts';
const s = await startBenchStandIn();
const b = await launchChromium();
try {
  for (const screen of ['searching', 'arrived', 'gate'] as const) {
    const t0 = Date.now();
    const p = await clockedPhone(s, b, screen);
    console.log(screen, await pollsPerMinute(p, screen !== 'gate'), Date.now() - t0);
    await p.context.close();
  }
} finally { await b.close(); await s.close(); }
