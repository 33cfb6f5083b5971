// The app's one navigation stack: the screen kit's, with the app's back button and clock.
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { provider, useProvider } from '@zuno/mobile-core/registry';
import { IconButton } from '@zuno/mobile-core/ui/button.tsx';
import {
  NavigationStack as KitStack,
  useNavigation as useKitNavigation,
  type BackSource,
  type Navigation,
} from '@zuno/mobile-core/ui/navigation.tsx';
import { useScreenPlace } from '@zuno/mobile-core/ui/stack-context.ts';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { IonicOverlayGrace, withIonicOverlays } from './ionic-overlays.tsx';
import { useAppLocalizations } from './l10n/app-localizations.ts';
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
export function useNavigation(): Navigation {
  const navigation = useKitNavigation();
  // Screens still drawn by the old toolkit sit on the stack inside a frame of its own, which
  // also lets their dialogs share the stack's tap grace.
  return useMemo(
    () => ({
      ...navigation,
      push: <T,>(screen: (close: (result: T) => void) => ReactElement) =>
        navigation.push<T>((close) => <IonicOverlayGrace>{screen(close)}</IonicOverlayGrace>),
    }),
    [navigation],
  );
}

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

/** The app's screens, `root` at the bottom, with the platform's back button. */
export function NavigationStack(props: { root: () => ReactElement }): ReactNode {
  const { root } = props;
  const source = useProvider(backSourceProvider);
  const now = useProvider(stackClockProvider);
  const backSource = useMemo(() => (source ? withIonicOverlays(source) : undefined), [source]);
  const framedRoot = useCallback(() => <IonicOverlayGrace>{root()}</IonicOverlayGrace>, [root]);
  useEffect(() => IonicOverlayGrace.holdTaps(now), [now]);
  return (
    <KitStack
      root={framedRoot}
      now={now}
      className="zuno-stack"
      // The old toolkit's header and content lay themselves out in a page of its own.
      screenClassName="ion-page"
      {...(backSource ? { backSource } : {})}
    />
  );
}

/** The title bar's way back, for screens still drawn by the old toolkit: closes the screen. */
export function BackArrow(): ReactNode {
  const l10n = useAppLocalizations();
  const navigation = useKitNavigation();
  return (
    <div slot="start">
      <IconButton
        icon={arrowBack}
        label={l10n.back}
        data-testid="back"
        onClick={() => void navigation.pop()}
      />
    </div>
  );
}
