import { useListenable } from '@zuno/mobile-core/observable';
import { useProvider } from '@zuno/mobile-core/registry';
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useAppLocalizations } from '../l10n/app-localizations.ts';
import { useNavigation } from '../navigation.tsx';
import { RideGate, rideProvider } from '../ride-controller.ts';
import { lifecycleProvider, watchLifecycle } from '../services/lifecycle.ts';
import { notifierProvider } from '../services/notifier.ts';
import { pushProvider } from '../push-registration.ts';
import { appProvider } from '../state.ts';
import { HelpScreen } from './help-screen.tsx';
import { HomeAppBar } from './home-app-bar.tsx';
import { HomeBody } from './home-body.tsx';
import { Announcer } from './ride-announcer.ts';

/**
 * The signed-in rider's first screen. Besides drawing the ride controller's state it starts the
 * first load and then the push registration, follows the app's lifecycle with the poll, turns the
 * controller's changes into ride notifications, and signs out.
 */
export function HomeScreen(): ComponentChildren {
  const controller = useListenable(useProvider(rideProvider));
  const notifier = useProvider(notifierProvider);
  const push = useProvider(pushProvider);
  const app = useProvider(appProvider);
  const lifecycle = useProvider(lifecycleProvider);
  const l10n = useAppLocalizations();
  const navigation = useNavigation();

  // Notifications speak the language the screen is shown in now, also when it changed meanwhile.
  const texts = useRef(l10n);
  texts.current = l10n;
  const announcer = useMemo(() => new Announcer(notifier, () => texts.current), [notifier]);

  const [isSigningOut, setSigningOut] = useState(false);
  const signingOut = useRef(false);

  // Only the changes from here on are announced, not the state found when the screen starts.
  useEffect(() => {
    const listener = (): void => announcer.announce(controller);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [announcer, controller]);

  useEffect(() => () => announcer.finish(), [announcer]);

  useEffect(() => {
    let shown = true;
    let inBackground = false;
    const stopWatching = watchLifecycle(
      {
        onResume: () => {
          inBackground = false;
          void controller.refresh();
          controller.resume();
        },
        onPause: () => {
          inBackground = true;
          // While a ride is active the poll, and with it the announcements, go on in the background.
          if (!controller.board.active) controller.pause();
        },
      },
      lifecycle,
    );
    const startUp = setTimeout(() => {
      void (async () => {
        await controller.firstLoad();
        if (!shown) return;
        // The first load starts the poll; one that ended while the app was away stops it again.
        if (inBackground && !controller.board.active) controller.pause();
        if (controller.gate === RideGate.none) await push.register();
      })();
    }, 0);
    return () => {
      shown = false;
      clearTimeout(startUp);
      stopWatching();
    };
  }, [controller, lifecycle, push]);

  const openHelp = useCallback(() => {
    void navigation.push<never>(() => <HelpScreen />);
  }, [navigation]);

  const signOut = useCallback((): void => {
    void (async () => {
      if (signingOut.current) return;
      signingOut.current = true;
      // The ring shows in the same frame as the tap; the withdrawal may take seconds.
      setSigningOut(true);
      // A poll during the withdrawal must not start the ongoing notification again.
      announcer.silence();
      void notifier.stop();
      await push.forget();
      try {
        await app.signOut();
      } catch {
        // The session could not be cleared: the rider is still signed in here and may try again.
        signingOut.current = false;
        setSigningOut(false);
        announcer.resume();
      }
    })();
  }, [announcer, app, notifier, push]);

  const refresh = useCallback(() => controller.refresh(), [controller]);

  return (
    <>
      <HomeAppBar l10n={l10n} isSigningOut={isSigningOut} onHelp={openHelp} onSignOut={signOut} />
      <HomeBody
        l10n={l10n}
        loading={controller.loading}
        offline={controller.offline}
        failure={controller.failure}
        gate={controller.gate}
        hasBoard={controller.hasBoard}
        ended={controller.ended}
        board={controller.board}
        onRefresh={refresh}
      />
    </>
  );
}

// What a signed-in start fetches ahead once it knows the body, from here so that the home's
// chunk is the one unit that loads the bodies and what they share comes with it.
export { fetchAhead, loadOrderForm, loadRideLists } from './home-bodies.ts';
