import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone, shown, startJourney, takePolicyViolations, type Journey } from './harness.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

/** The directives of a policy text, by name. */
function directives(policy: string): Map<string, string[]> {
  // "object-src 'none';" gives one entry, object-src with ['none' in its quotes]: the part behind
  // the last semicolon has an empty first word and is dropped.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name = '', ...values]) => [name, values]),
  );
}

describe('the content policy of the app', () => {
  it('is in the page, and the stand-in sends the same as a header', async () => {
    const answer = await fetch(`${journey.standIn.url}/`);
    const html = await answer.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    expect(meta).toBeDefined();
    // Browsers ignore frame-ancestors in a meta element, so only the header can carry it; the rest
    // must match to the character.
    expect(answer.headers.get('content-security-policy')).toBe(`${meta}; frame-ancestors 'none'`);

    const policy = directives(meta ?? '');
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'blob:', 'https:']),
    );
    // The page itself brings no script but its own files.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
    expect(html).not.toMatch(/\son\w+\s*=/i);
  });

  it('names the app’s page to none of the servers it asks', async () => {
    const context = await phone(journey);
    try {
      const page = await context.newPage();
      const sent: Promise<[string, string | undefined]>[] = [];
      page.on('request', (request) => {
        // Reading all the headers is asynchronous, so the promises are kept here and awaited once
        // the page has loaded.
        sent.push(request.allHeaders().then((headers) => [request.url(), headers['referer']]));
      });
      await page.goto('/');
      await shown(page).locator('[data-testid="sign-in"]').waitFor();
      const named = (await Promise.all(sent)).filter(([, referer]) => referer !== undefined);
      // Without more than one recorded request, the empty list expected next would prove nothing.
      expect(sent.length).toBeGreaterThan(1);
      expect(named).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('refuses inline and evaluated script in the running app, and the journeys notice', async () => {
    const context = await phone(journey);
    try {
      // A script of the app's own origin that tries eval (the probe stands for any code that
      // found its way into the bundle).
      await context.route('**/eval-probe.js', (route) =>
        route.fulfill({
          contentType: 'text/javascript',
          body: "try { eval('1'); window.__evaluated = true } catch { window.__evaluated = false }",
        }),
      );
      const page = await context.newPage();
      await page.goto('/');
      await shown(page).locator('[data-testid="sign-in"]').waitFor();
      await page.evaluate(async () => {
        const inline = document.createElement('script');
        inline.textContent = 'window.__injected = true';
        document.body.append(inline);
        const probe = document.createElement('script');
        probe.src = '/eval-probe.js';
        // Both load and error end the wait, so a probe that fails to load cannot hang the test.
        await new Promise((done) => {
          probe.onload = done;
          probe.onerror = done;
          document.body.append(probe);
        });
      });
      const ran = await page.evaluate(() => {
        const flags = window as { __injected?: boolean; __evaluated?: boolean };
        // No default for evaluated: undefined means the probe never ran, and that must not pass
        // for a refusal.
        return { injected: flags.__injected ?? false, evaluated: flags.__evaluated };
      });
      expect(ran).toEqual({ injected: false, evaluated: false });
      const seen = await takePolicyViolations(context);
      expect(seen).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^script-src(-elem)? refused inline/),
          expect.stringMatching(/^script-src refused eval/),
        ]),
      );
    } finally {
      await context.close();
    }
  });
});
