/*
 * Checks which addresses openWeb passes to a launcher and how it turns the launcher's answer into
 * a boolean. A recording fake takes the platform's place, so each case can compare both the result
 * and the addresses that got through.
 */
import { describe, expect, it } from 'vitest';
import { DeviceLinks, type LinkLauncher } from './external-links.ts';

function launcher(
  answer: () => Promise<{ completed: boolean }>,
): LinkLauncher & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    openUrl: ({ url }) => {
      urls.push(url);
      return answer();
    },
  };
}

describe('DeviceLinks.openWeb', () => {
  it.each<[string, () => Promise<{ completed: boolean }>, boolean]>([
    ['another application opened it', async () => ({ completed: true }), true],
    ['no application took it', async () => ({ completed: false }), false],
    ['the launcher fails', () => Promise.reject(new Error('no activity')), false],
    [
      'the launcher throws at once',
      () => {
        // Throws before a promise exists, so openWeb must make the call itself inside its try.
        throw new Error('bridge');
      },
      false,
    ],
  ])('answers %s with %s', async (_name, answer, opened) => {
    const fake = launcher(answer);
    expect(await new DeviceLinks(fake).openWeb('https://pay.example/p/1?x=%20')).toBe(opened);
    expect(fake.urls).toEqual(['https://pay.example/p/1?x=%20']);
  });

  // The javascript and intent addresses parse but carry another protocol; '/pay/1' has no scheme,
  // so the URL constructor throws.
  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'africa.zuno.rider', '/pay/1', ''])(
    'hands no launcher the non-web address %j',
    async (uri) => {
      const fake = launcher(async () => ({ completed: true }));
      expect(await new DeviceLinks(fake).openWeb(uri)).toBe(false);
      expect(fake.urls).toEqual([]);
    },
  );
});
