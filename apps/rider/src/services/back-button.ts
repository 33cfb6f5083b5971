import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { historyBackSource } from '@zuno/mobile-core/ui/history-back.ts';
import type { BackSource } from '@zuno/mobile-core/ui/navigation.tsx';

/**
 * Ionic calls only the handler of the highest priority; one that does not handle the press passes
 * it on with `processNextHandler`.
 */
export type BackButtonHandler = (processNextHandler: () => void) => void | Promise<void>;

interface BackButtonDetail {
  register(priority: number, handler: BackButtonHandler): void;
}

/** Ionic's own ranks: overlays 100, menus 99; screens sit below them. */
export const NAVIGATION_PRIORITY = 0;
/** Below every handler: the press that nothing took leaves the app, as at any root screen. */
export const LEAVE_APP_PRIORITY = -1;

/** Returns the function that removes the handler. */
export function onBackButton(
  handler: BackButtonHandler,
  priority: number = NAVIGATION_PRIORITY,
  page: EventTarget = document,
): () => void {
  if (Capacitor.isNativePlatform()) installBackButton(App, page);
  const listener = (event: Event): void => {
    (event as CustomEvent<BackButtonDetail>).detail.register(priority, handler);
  };
  page.addEventListener('ionBackButton', listener);
  return () => page.removeEventListener('ionBackButton', listener);
}

const installed = new WeakSet<EventTarget>();

/**
 * Capacitor hands the Android back button to the page (as the "backbutton" event Ionic listens
 * to) only while the app has a listener of its own; without one the button does nothing at all
 * in a single-page app. Installed once per page, for the life of the page.
 */
export function installBackButton(
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>,
  page: EventTarget,
): void {
  if (installed.has(page)) return;
  installed.add(page);
  void app.addListener('backButton', () => {}).catch(() => {});
  page.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(LEAVE_APP_PRIORITY, async () => {
      // To the background, not closed: a followed ride goes on being polled.
      await app.minimizeApp().catch(() => {});
    });
  });
}

/**
 * The Android back button as the navigation stack of the screen kit hears it: Capacitor's
 * `backButton` (which the app only gets while it listens: the listener also keeps the WebView from
 * going back on its own), and at the first screen the app goes to the background, not closed, so
 * that a followed ride goes on being polled.
 */
export function nativeBackSource(app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>): BackSource {
  return {
    listen(onBack) {
      let listening = true;
      const handle = app.addListener('backButton', () => {
        if (listening) onBack();
      });
      return () => {
        if (!listening) return;
        // The handle may still be on its way; nothing is heard from here on either way.
        listening = false;
        void handle.then((listener) => listener.remove()).catch(() => {});
      };
    },
    leave() {
      void app.minimizeApp().catch(() => {});
    },
  };
}

/** The phone's back button in the app, the browser's back (through its history) on the web. */
export function platformBackSource(): BackSource {
  return Capacitor.isNativePlatform() ? nativeBackSource(App) : historyBackSource(window);
}
