/*
 * Runs the native back source against a fake app plugin that stores its back listeners and counts
 * removals and minimisations, so presses can be simulated without a phone.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { nativeBackSource } from './back-button.ts';

describe('nativeBackSource', () => {
  function fakeApp(): {
    app: Parameters<typeof nativeBackSource>[0];
    press(): void;
    minimized: () => number;
    removed: () => number;
  } {
    const listeners: (() => void)[] = [];
    let minimized = 0;
    let removed = 0;
    const app = {
      addListener: async (event: string, listener: () => void): Promise<PluginListenerHandle> => {
        if (event === 'backButton') listeners.push(listener);
        return {
          remove: async () => {
            removed += 1;
          },
        };
      },
      minimizeApp: async () => {
        minimized += 1;
      },
    } as unknown as Parameters<typeof nativeBackSource>[0];
    return {
      app,
      press: () => listeners.forEach((listener) => listener()),
      minimized: () => minimized,
      removed: () => removed,
    };
  }

  it("hands the phone's presses to the stack until it stops listening", async () => {
    const phone = fakeApp();
    const source = nativeBackSource(phone.app);
    let presses = 0;
    const stop = source.listen(() => (presses += 1));
    // The fake registers its listener before its promise settles, so presses count at once.
    phone.press();
    phone.press();
    stop();
    // A second stop must do nothing, hence the single removal expected below.
    stop();
    // The fake keeps calling a removed listener, so the count stays at 2 only because the source
    // itself has gone silent.
    phone.press();
    expect(presses).toBe(2);
    // Removal waits for the listener handle's promise, so it is polled for.
    await expect.poll(phone.removed).toBe(1);
  });

  it('sends the app to the background at the first screen instead of closing it', async () => {
    const phone = fakeApp();
    nativeBackSource(phone.app).leave?.();
    await expect.poll(phone.minimized).toBe(1);
  });
});
