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
  // The entries the stack wants; taken up once no traversal of ours is on its way.
  let wanted = 0;
  let ownMoves = 0;
  let onBack: (() => void) | null = null;

  const follow = (): void => {
    if (wanted > entries) {
      for (; entries < wanted; entries += 1) page.history.pushState({ uiStep: entries + 1 }, '');
    } else if (wanted < entries) {
      // One traversal for all of them, and one popstate for it.
      ownMoves += 1;
      page.history.go(wanted - entries);
      entries = wanted;
    }
  };

  const popped = (): void => {
    if (ownMoves > 0) {
      ownMoves -= 1;
      // A step asked for while the traversal was on its way (a dialog shown just after another
      // closed): an entry pushed before it lands would be the one it takes away.
      if (ownMoves === 0) follow();
      return;
    }
    // Not one of ours: an entry of the page's own (its address before the app began).
    if (entries === 0) return;
    entries -= 1;
    wanted = entries;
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
      wanted = count;
      if (ownMoves === 0) follow();
    },
  };
}
