import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { historyBackSource } from '@zuno/mobile-core/ui/history-back.ts';
import type { BackSource } from '@zuno/mobile-core/ui/navigation.tsx';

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
