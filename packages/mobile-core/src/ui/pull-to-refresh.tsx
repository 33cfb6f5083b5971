import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { CircularProgress } from './progress.tsx';
import './base.css';
import './pull-to-refresh.css';

/** How far the finger must pull (half of it shows) before a release refreshes. */
const pullPx = 128;
/** The indicator stops there. */
const maxShownPx = 96;

/**
 * Material 3's pull-to-refresh for the scrolling body it is put in (a child of a ScreenBody): a
 * pull down from the top shows the indicator, and a release far enough down calls `onRefresh`,
 * the indicator turning until it settles. Nothing is drawn until the finger moves.
 */
export function PullToRefresh(props: {
  onRefresh: () => Promise<unknown>;
  /** The indicator's name while it turns. */
  label: string;
}): ComponentChildren {
  const { label } = props;
  const marker = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const refresh = useRef(props.onRefresh);
  useLayoutEffect(() => {
    refresh.current = props.onRefresh;
  });
  const [isRefreshing, setRefreshing] = useState(false);
  const refreshing = useRef(false);

  useEffect(() => {
    const body = marker.current?.parentElement;
    const shown = indicator.current;
    if (!body || !shown) return undefined;
    let startY: number | null = null;
    let pulled = 0;

    const place = (distance: number, isMoving: boolean): void => {
      shown.style.transform = `translateY(${distance}px) rotate(${distance * 3}deg)`;
      shown.style.opacity = distance > 0 ? String(Math.min(1, distance / 48)) : '0';
      if (distance > 0) {
        // An attribute, not a class: the class list is the view's, and drawn anew when it turns.
        shown.setAttribute('data-pulled', '');
        // The arc's length; kept as the indicator goes back, so that it does not shrink on its way.
        shown.style.setProperty('--ui-refresh-pull', String(Math.min(1, (2 * distance) / pullPx)));
      }
      shown.classList.toggle('ui-refresh-moving', isMoving);
    };

    const start = (event: TouchEvent): void => {
      const touch = event.touches[0];
      startY = refreshing.current || !touch || body.scrollTop > 0 ? null : touch.clientY;
      pulled = 0;
    };
    const move = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      pulled = touch.clientY - startY;
      if (pulled <= 0 || body.scrollTop > 0) {
        // Scrolling up again, or the body moved: the page's own scroll takes over.
        startY = null;
        place(0, false);
        return;
      }
      // At the top and pulling down: the pull is ours, not the page's overscroll.
      if (event.cancelable) event.preventDefault();
      place(Math.min(maxShownPx, pulled / 2), true);
    };
    const end = (): void => {
      if (startY === null) return;
      startY = null;
      if (pulled < pullPx) {
        // A tap pulled nothing out: nothing to put back, and no transition to start on its way.
        if (pulled > 0) place(0, false);
        return;
      }
      refreshing.current = true;
      setRefreshing(true);
      place(maxShownPx / 1.5, false);
      void refresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          refreshing.current = false;
          setRefreshing(false);
          place(0, false);
        });
    };

    body.addEventListener('touchstart', start, { passive: true });
    body.addEventListener('touchmove', move, { passive: false });
    body.addEventListener('touchend', end);
    body.addEventListener('touchcancel', end);
    return () => {
      body.removeEventListener('touchstart', start);
      body.removeEventListener('touchmove', move);
      body.removeEventListener('touchend', end);
      body.removeEventListener('touchcancel', end);
    };
  }, []);

  return (
    <div ref={marker} class="ui-refresh">
      <div
        ref={indicator}
        class={`ui-refresh-indicator${isRefreshing ? ' ui-refresh-busy' : ''}`}
        data-testid="refresh-indicator"
      >
        <CircularProgress size={24} {...(isRefreshing ? { label } : {})} />
      </div>
    </div>
  );
}
