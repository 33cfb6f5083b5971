// For as long as screens still drawn by the old toolkit open its dialogs, pickers and menus (which
// the navigation stack does not know): they take the stack's tap grace and its back button too.
// Goes with the last of them.
import type { BackSource } from '@zuno/mobile-core/ui/navigation.tsx';
import { TAP_GRACE_MS, useScreenPlace } from '@zuno/mobile-core/ui/stack-context.ts';
import { useEffect, type ReactNode } from 'react';
import './ionic-overlays.css';

const overlayTags = 'ion-alert, ion-popover, ion-modal, ion-action-sheet, ion-picker, ion-loading';

// Each of its overlays says when it comes and goes; bottom messages too, but they take no tap of
// their own and cover nothing.
const overlayChanges = ['willPresent', 'didPresent', 'willDismiss', 'didDismiss'] as const;

function isOverlayChange(event: Event): boolean {
  return (event.target as Element | null)?.tagName !== 'ION-TOAST';
}

let changedAt = -Infinity;

/**
 * Marks the screen it stands on as shown anew whenever one of the old toolkit's overlays comes or
 * goes: the second tap of a double tap does not act on what the overlay uncovered.
 */
export function IonicOverlayGrace(props: { children: ReactNode }): ReactNode {
  const place = useScreenPlace();
  useEffect(() => {
    if (!place) return undefined;
    const changed = (event: Event): void => {
      if (isOverlayChange(event)) place.shownAnew();
    };
    for (const change of overlayChanges) document.addEventListener(change, changed);
    return () => {
      for (const change of overlayChanges) document.removeEventListener(change, changed);
    };
  }, [place]);
  return props.children;
}

/**
 * Takes the taps on an overlay of the old toolkit that come within the grace time after one came
 * or went (they stand outside every screen): a transparent cover over them for that time, on which
 * a tap does nothing (and a test robot waits), and the stack's clock for the rule. Returns the
 * function that stops.
 */
IonicOverlayGrace.holdTaps = (now: () => number): (() => void) => {
  let cover: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const uncover = (): void => {
    clearTimeout(timer);
    cover?.remove();
    cover = null;
  };
  const changed = (event: Event): void => {
    if (!isOverlayChange(event)) return;
    changedAt = now();
    if (!cover) {
      cover = document.createElement('div');
      cover.className = 'zuno-overlay-grace';
      cover.setAttribute('aria-hidden', 'true');
      document.body.append(cover);
    }
    clearTimeout(timer);
    timer = setTimeout(uncover, TAP_GRACE_MS);
  };
  const tapped = (event: MouseEvent): void => {
    const onOverlay = (event.target as Element | null)?.closest?.(overlayTags);
    if (onOverlay && event.detail !== 0 && now() - changedAt < TAP_GRACE_MS) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  for (const change of overlayChanges) document.addEventListener(change, changed);
  document.addEventListener('click', tapped, true);
  return () => {
    for (const change of overlayChanges) document.removeEventListener(change, changed);
    document.removeEventListener('click', tapped, true);
    uncover();
    changedAt = -Infinity;
  };
};

interface Dismissible extends Element {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The back button closes the top overlay of the old toolkit first, as it did on its own. */
export function withIonicOverlays(source: BackSource): BackSource {
  return {
    ...source,
    listen(onBack) {
      return source.listen(() => {
        const open = [...document.querySelectorAll<Dismissible>(overlayTags)].filter(
          (overlay) => !overlay.classList.contains('overlay-hidden'),
        );
        const top = open[open.length - 1];
        if (top) void top.dismiss(undefined, 'backdrop');
        else onBack();
      });
    },
  };
}
