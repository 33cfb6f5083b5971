import type { BackSource } from './navigation.tsx';

/** The parts of the window the browser's back is heard through. */
export interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * The browser's back button as the stack's back source (the web build): one history entry of
 * ours per step the stack can go back (a screen above the first, an open dialog or menu), so that
 * the browser's back closes the top one; at the first screen the browser's back leaves the page
 * as it always does. A step the app takes itself (a screen that closes with its answer) takes its
 * entry away again, and the browser's "back" that this causes is not heard as the rider's.
 */
export function historyBackSource(page: HistoryWindow = window): BackSource {
  let entries = 0;
  let ownMoves = 0;
  let onBack: (() => void) | null = null;

  const popped = (): void => {
    if (ownMoves > 0) {
      ownMoves -= 1;
      return;
    }
    // Not one of ours: an entry of the page's own (its address before the app began).
    if (entries === 0) return;
    entries -= 1;
    onBack?.();
  };

  return {
    listen(listener) {
      onBack = listener;
      page.addEventListener('popstate', popped);
      return () => {
        if (onBack === listener) onBack = null;
        page.removeEventListener('popstate', popped);
      };
    },
    stepsBack(count) {
      if (count > entries) {
        for (; entries < count; entries += 1) page.history.pushState({ uiStep: entries + 1 }, '');
      } else if (count < entries) {
        // One traversal for all of them, and one popstate for it.
        ownMoves += 1;
        page.history.go(count - entries);
        entries = count;
      }
    },
  };
}
