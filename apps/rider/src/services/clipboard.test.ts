import { describe, expect, it } from 'vitest';
import { copyText } from './clipboard.ts';

describe('copyText', () => {
  it('puts the text on the clipboard as plain text', async () => {
    const written: unknown[] = [];
    const ok = await copyText('https://zuno.example/t/abc', {
      write: async (options) => {
        written.push(options);
      },
    });
    expect(ok).toBe(true);
    expect(written).toEqual([{ string: 'https://zuno.example/t/abc' }]);
  });

  it('answers false when the platform refuses', async () => {
    // The rejection must come back as `false`; if it escaped, the await would throw.
    const refused = await copyText('x', { write: () => Promise.reject(new Error('not focused')) });
    expect(refused).toBe(false);
  });
});
