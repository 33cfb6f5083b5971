// What the navigation stack shares with the pieces drawn inside it: the clock, the back button
// (an open dialog or menu holds it before the screens do) and the screen a piece stands on.
import { createContext } from 'preact';
import { useCallback, useContext, useEffect, useRef } from 'preact/hooks';

/**
 * A tap that arrives on a screen or dialog shown less than this long ago does nothing: the second
 * tap of a double tap must not act on what replaced the first one's target.
 */
export const TAP_GRACE_MS = 300;

/** The part of the stack that dialogs and menus use. */
export interface StackHold {
  /** The stack's clock, in ms (tests drive it). */
  now(): number;
  /**
   * Makes the back button close this first (the latest holder before earlier ones, all of them
   * before the screens); returns the function that lets go.
   */
  holdBack(dismiss: () => void): () => void;
}

/** What a piece may ask of the screen it stands on. */
export interface ScreenPlace {
  /** Leaves this screen as the back arrow does: its opener gets nothing. */
  leave(): void;
  /** False once the screen has begun to leave the stack. */
  isPresent(): boolean;
  /**
   * Its view changed in place (a body replaced by another): taps wait for the grace time, as on
   * a screen just opened.
   */
  shownAnew(): void;
}

export const StackHoldContext = createContext<StackHold | null>(null);
export const ScreenPlaceContext = createContext<ScreenPlace | null>(null);

/** The screen the calling view stands on, or null outside a navigation stack. */
export function useScreenPlace(): ScreenPlace | null {
  return useContext(ScreenPlaceContext);
}

const performanceClock = (): number => performance.now();

/** The stack's clock, or the page's outside a stack. */
export function useStackClock(): () => number {
  const hold = useContext(StackHoldContext);
  return hold ? hold.now : performanceClock;
}

/**
 * For steps that finish after a wait: true while the calling view is still drawn and its screen
 * has not begun to leave, so that an answer arriving after the rider left changes nothing.
 */
export function useStillShown(): () => boolean {
  const place = useContext(ScreenPlaceContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (place === null || place.isPresent()), [place]);
}

/**
 * True for a tap (a pointer's click; a key press gives a click of detail 0) that came within the
 * grace time after `shownAt`.
 */
export function isEarlyTap(event: { detail: number }, shownAt: number, now: number): boolean {
  return event.detail !== 0 && now - shownAt < TAP_GRACE_MS;
}
