import { IonBackButton, IonButtons, IonNav } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useProvider } from '@zuno/mobile-core/registry';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useAppLocalizations } from './l10n/app-localizations.ts';
import { onBackButton } from './services/back-button.ts';
import { TapGuard, tapGraceProvider } from './tap-guard.ts';

/** Opens screens on the one stack; each opened screen settles its promise exactly once. */
export interface Navigation {
  /**
   * Shows a screen on top of the stack. The promise resolves with the value the screen closes with,
   * or with null when it leaves any other way (back arrow, hardware back, cleared stack).
   */
  push<T>(screen: (close: (result: T) => void) => ReactElement): Promise<T | null>;
  /** Closes every screen above the first one. */
  popToRoot(): Promise<void>;
  /** Closes the top screen; false when only the first screen is left. */
  pop(): Promise<boolean>;
}

const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation: no NavigationStack above this view');
  return navigation;
}

const TapGuardContext = createContext<TapGuard | null>(null);

/**
 * Marks a view whose content changes in place (the first screen between signed out and in, the
 * home's body) as shown anew whenever `shows` changes: taps wait for the grace time, as on a
 * screen just opened. Screens and dialogs need no mark: the stack sees them come and go.
 */
export function useShownAnew(shows: unknown): void {
  const guard = useContext(TapGuardContext);
  useLayoutEffect(() => guard?.hold(), [guard, shows]);
}

// Every dialog, menu and picker of the toolkit says when it comes and goes; bottom messages too,
// but they take no tap of their own and cover nothing.
const overlayChanges = ['willPresent', 'didPresent', 'willDismiss', 'didDismiss'] as const;

/**
 * For steps that finish after a wait: true while the calling view is still on screen, so that an
 * answer arriving after the rider left changes nothing.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

interface PageHolder {
  page: HTMLElement | null;
}

function PushedScreen(props: {
  holder: PageHolder;
  onGone: () => void;
  children: ReactNode;
}): ReactNode {
  const { holder, onGone } = props;
  const marker = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    holder.page = marker.current?.closest<HTMLElement>('.ion-page') ?? null;
    // The view is unmounted when its page leaves the stack, however it leaves.
    return onGone;
  }, [holder, onGone]);
  return (
    <>
      <span ref={marker} hidden />
      {props.children}
    </>
  );
}

export function NavigationStack(props: { root: () => ReactElement }): ReactNode {
  const nav = useRef<HTMLIonNavElement>(null);
  const { root } = props;
  const grace = useProvider(tapGraceProvider);
  const guard = useMemo(() => new TapGuard(grace), [grace]);

  // A screen pushed or uncovered, a dialog shown or closed: what is under the finger has changed.
  useEffect(() => {
    const stack = nav.current;
    const hold = (): void => guard.hold();
    const holdForOverlay = (event: Event): void => {
      if ((event.target as Element | null)?.tagName !== 'ION-TOAST') guard.hold();
    };
    stack?.addEventListener('ionNavWillChange', hold);
    stack?.addEventListener('ionNavDidChange', hold);
    for (const change of overlayChanges) document.addEventListener(change, holdForOverlay);
    return () => {
      stack?.removeEventListener('ionNavWillChange', hold);
      stack?.removeEventListener('ionNavDidChange', hold);
      for (const change of overlayChanges) document.removeEventListener(change, holdForOverlay);
      guard.dispose();
    };
  }, [guard]);

  const navigation = useMemo<Navigation>(() => {
    const element = (): HTMLIonNavElement => {
      if (!nav.current) throw new Error('navigation stack not mounted');
      return nav.current;
    };
    // One change of the stack at a time, in the order asked: a screen that closes itself and a
    // popToRoot right after it must not race each other inside the nav.
    let queue: Promise<unknown> = Promise.resolve();
    const inTurn = <T,>(change: () => Promise<T>): Promise<T> => {
      const next = queue.then(change, change);
      queue = next.catch(() => undefined);
      return next;
    };

    async function removePage(page: HTMLElement | null): Promise<void> {
      const stack = element();
      const length = await stack.getLength();
      for (let index = length - 1; index > 0; index -= 1) {
        const view = await stack.getByIndex(index);
        if (view?.element === page) {
          await stack.removeIndex(index, 1);
          return;
        }
      }
    }

    return {
      push<T>(screen: (close: (result: T) => void) => ReactElement): Promise<T | null> {
        return new Promise<T | null>((resolve) => {
          let settled = false;
          const holder: PageHolder = { page: null };
          const onGone = (): void => {
            if (settled) return;
            settled = true;
            resolve(null);
          };
          const close = (result: T): void => {
            if (settled) return;
            settled = true;
            resolve(result);
            void inTurn(() => removePage(holder.page));
          };
          const component = (): ReactElement => (
            <PushedScreen holder={holder} onGone={onGone}>
              {screen(close)}
            </PushedScreen>
          );
          void inTurn(() => element().push(component));
        });
      },
      popToRoot(): Promise<void> {
        return inTurn(async () => {
          const stack = element();
          if ((await stack.getLength()) > 1) await stack.popToRoot();
        });
      },
      pop(): Promise<boolean> {
        return inTurn(async () => {
          const stack = element();
          if (!(await stack.canGoBack())) return false;
          await stack.pop();
          return true;
        });
      },
    };
  }, []);

  const rootComponent = useCallback(() => root(), [root]);

  // The hardware back button closes the top screen, which settles its promise with null; at the
  // first screen the press goes on to the app's own handler.
  useEffect(
    () =>
      onBackButton(async (next) => {
        if (!(await navigation.pop())) next();
      }),
    [navigation],
  );

  return (
    <NavigationContext.Provider value={navigation}>
      <TapGuardContext.Provider value={guard}>
        <IonNav ref={nav} root={rootComponent} />
      </TapGuardContext.Provider>
    </NavigationContext.Provider>
  );
}

/** The title bar's way back: closes the screen, which settles its promise with null. */
export function BackArrow(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <IonButtons slot="start">
      <IonBackButton defaultHref="#" icon={arrowBack} text="" aria-label={l10n.back} />
    </IonButtons>
  );
}
