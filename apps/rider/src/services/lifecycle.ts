import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { provider } from '@zuno/mobile-core/registry';

export type LifecycleEvent = 'pause' | 'resume';

/** Where the application's going to the background and coming back are heard. */
export interface LifecycleSource {
  /** Returns the function that stops listening. */
  listen(event: LifecycleEvent, listener: () => void): () => void;
}

export interface LifecycleCallbacks {
  onPause?: () => void;
  onResume?: () => void;
}

/** Returns one function that stops both. */
export function watchLifecycle(
  callbacks: LifecycleCallbacks,
  source: LifecycleSource = platformLifecycle(),
): () => void {
  const stops: (() => void)[] = [];
  if (callbacks.onPause) stops.push(source.listen('pause', callbacks.onPause));
  if (callbacks.onResume) stops.push(source.listen('resume', callbacks.onResume));
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}

export function onPause(callback: () => void, source?: LifecycleSource): () => void {
  return watchLifecycle({ onPause: callback }, source);
}

export function onResume(callback: () => void, source?: LifecycleSource): () => void {
  return watchLifecycle({ onResume: callback }, source);
}

export function platformLifecycle(): LifecycleSource {
  return Capacitor.isNativePlatform() ? nativeLifecycle(App) : documentLifecycle(document);
}

/** The activity's pause and resume, which the page's visibility does not follow reliably. */
export function nativeLifecycle(app: Pick<AppPlugin, 'addListener'>): LifecycleSource {
  return {
    listen(event, listener) {
      let listening = true;
      const heard = (): void => {
        if (listening) listener();
      };
      const handle =
        event === 'pause' ? app.addListener('pause', heard) : app.addListener('resume', heard);
      return () => {
        if (!listening) return;
        // The handle may still be on its way; nothing is heard from here on either way.
        listening = false;
        void handle.then(removeHandle, ignore);
      };
    },
  };
}

export function documentLifecycle(
  page: EventTarget & Pick<Document, 'visibilityState'>,
): LifecycleSource {
  return {
    listen(event, listener) {
      const changed = (): void => {
        if ((page.visibilityState === 'hidden') === (event === 'pause')) listener();
      };
      page.addEventListener('visibilitychange', changed);
      return () => page.removeEventListener('visibilitychange', changed);
    },
  };
}

function removeHandle(handle: PluginListenerHandle): void {
  handle.remove().catch(ignore);
}

function ignore(): void {}

/** Where the home screen hears the app going to the background and coming back. */
export const lifecycleProvider = provider<LifecycleSource>('lifecycleProvider', () =>
  platformLifecycle(),
);
