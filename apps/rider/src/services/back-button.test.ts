import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import {
  installBackButton,
  nativeBackSource,
  onBackButton,
  type BackButtonHandler,
} from './back-button.ts';

/** Presses the back button the way Ionic does: the highest priority runs, and may pass it on. */
async function press(page: EventTarget): Promise<void> {
  const handlers: { priority: number; handler: BackButtonHandler }[] = [];
  page.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: BackButtonHandler) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  const next = async (): Promise<void> => {
    const top = handlers.shift();
    if (top) await top.handler(() => void next());
  };
  await next();
}

describe('onBackButton', () => {
  it('registers the handler with its priority until removed', async () => {
    const page = new EventTarget();
    const heard: string[] = [];
    const removeScreen = onBackButton(() => void heard.push('screen'), 0, page);
    const removeDialog = onBackButton(() => void heard.push('dialog'), 100, page);
    await press(page);
    removeDialog();
    await press(page);
    removeScreen();
    await press(page);
    expect(heard).toEqual(['dialog', 'screen']);
  });
});

describe('installBackButton', () => {
  it('listens on the phone once and sends a press that nothing took to the background', async () => {
    const page = new EventTarget();
    const native: string[] = [];
    let minimized = 0;
    const app = {
      addListener: async (event: string): Promise<PluginListenerHandle> => {
        native.push(event);
        return { remove: async () => {} };
      },
      minimizeApp: async () => {
        minimized += 1;
      },
    } as unknown as Parameters<typeof installBackButton>[0];
    installBackButton(app, page);
    installBackButton(app, page);
    expect(native).toEqual(['backButton']);

    const remove = onBackButton(() => {}, 0, page);
    await press(page);
    expect(minimized).toBe(0);
    remove();
    onBackButton((processNextHandler) => processNextHandler(), 0, page);
    await press(page);
    expect(minimized).toBe(1);
  });
});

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
    phone.press();
    phone.press();
    stop();
    stop();
    phone.press();
    expect(presses).toBe(2);
    await expect.poll(phone.removed).toBe(1);
  });

  it('sends the app to the background at the first screen instead of closing it', async () => {
    const phone = fakeApp();
    nativeBackSource(phone.app).leave?.();
    await expect.poll(phone.minimized).toBe(1);
  });
});
