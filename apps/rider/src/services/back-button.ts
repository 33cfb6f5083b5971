import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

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
