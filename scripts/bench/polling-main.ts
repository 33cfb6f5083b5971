import {
  loadAppUnits,
  pollOneMinute,
  scenarios,
  type PollCounts,
  type Scenario,
} from './polling.ts';

// Run by `measureControllerPolls` in a Node started with --experimental-transform-types.
const units = await loadAppUnits();
const results: Partial<Record<Scenario, PollCounts>> = {};
for (const scenario of scenarios) results[scenario] = await pollOneMinute(units, scenario);
process.stdout.write(JSON.stringify(results));
