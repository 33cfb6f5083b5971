// The app's one navigation stack: the screen kit's, with the app's back button and clock.
import { provider, useProvider } from '@zuno/mobile-core/registry';
import {
  NavigationStack as KitStack,
  useNavigation as useKitNavigation,
  type BackSource,
  type Navigation,
} from '@zuno/mobile-core/ui/navigation.tsx';
import { useScreenPlace } from '@zuno/mobile-core/ui/stack-context.ts';
import type { ComponentChildren, VNode } from 'preact';
import { useCallback, useLayoutEffect, useRef } from 'preact/hooks';
import { platformBackSource } from './services/back-button.ts';
import './navigation.css';

export type { Navigation } from '@zuno/mobile-core/ui/navigation.tsx';
export { TAP_GRACE_MS, useStillShown } from '@zuno/mobile-core/ui/navigation.tsx';

/** The back button the stack hears: the phone's, or the browser's history on the web. */
export const backSourceProvider = provider<BackSource | null>('backSourceProvider', () =>
  platformBackSource(),
);

/** The clock of the tap grace, in ms; tests drive it by hand. */
export const stackClockProvider = provider<() => number>(
  'stackClockProvider',
  () => () => performance.now(),
);

/** Opens screens, dialogs, pickers and menus on the one stack. */
export const useNavigation = useKitNavigation;

/**
 * Marks a view whose content changes in place (the first screen between signed out and in, the
 * home's body) as shown anew whenever `shows` changes: taps wait for the grace time, as on a
 * screen just opened. Screens and dialogs need no mark: the stack sees them come and go.
 */
export function useShownAnew(shows: unknown): void {
  const place = useScreenPlace();
  const first = useRef(true);
  useLayoutEffect(() => {
    // Drawn for the first time, it came with its screen, which the stack has marked already.
    if (first.current) {
      first.current = false;
      return;
    }
    place?.shownAnew();
  }, [place, shows]);
}

let drawnStack: Navigation | null = null;

/**
 * The stack drawn now (the app draws one), for a question asked from a handler that has no hook
 * at hand; null before it is drawn.
 */
export function drawnNavigation(): Navigation | null {
  return drawnStack;
}

function StackHandle(): null {
  const navigation = useKitNavigation();
  useLayoutEffect(() => {
    drawnStack = navigation;
    return () => {
      if (drawnStack === navigation) drawnStack = null;
    };
  }, [navigation]);
  return null;
}

/** The app's screens, `root` at the bottom, with the platform's back button. */
export function NavigationStack(props: { root: () => VNode }): ComponentChildren {
  const { root } = props;
  const source = useProvider(backSourceProvider);
  const now = useProvider(stackClockProvider);
  const rootWithHandle = useCallback(
    () => (
      <>
        <StackHandle />
        {root()}
      </>
    ),
    [root],
  );
  return (
    <KitStack
      root={rootWithHandle}
      now={now}
      class="zuno-stack"
      {...(source ? { backSource: source } : {})}
    />
  );
}
