import { useListenable } from '@zuno/mobile-core/observable';
import { useProvider } from '@zuno/mobile-core/registry';
import { CircularProgress } from '@zuno/mobile-core/ui/progress.tsx';
import {
  lazy,
  Suspense,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { LoginScreen } from './features/login-screen.tsx';
import { AppLocalizationsScope, lookupAppLocalizations } from './l10n/app-localizations.ts';
import { NavigationStack, useShownAnew } from './navigation.tsx';
import { appProvider } from './state.ts';
import { homeIfLoaded, loadHome } from './start-up.ts';

// The signed-in part of the app (ordering, following a ride, the map) loads after the first
// screen, so a rider on slow data can sign in before it has arrived.
const LazyHomeScreen = lazy(async () => ({ default: (await loadHome()).HomeScreen }));

/**
 * The home, drawn at once when its code is in already (a signed-in start fetches it before the
 * first screen): through the lazy one, it would be drawn a first time as the fallback. Chosen once
 * per home, so that the code arriving later never replaces a home being shown.
 */
function HomeScreen(): ReactNode {
  const [loaded] = useState(homeIfLoaded);
  return loaded ? <loaded.HomeScreen /> : <LazyHomeScreen />;
}

export function ZunoRiderApp(): ReactNode {
  const app = useListenable(useProvider(appProvider));
  // The controller takes a language only once its texts are in, and the first one before the
  // sign-in state is known: until then the progress indicator needs no text.
  const isStarted = app.signedIn !== null;
  const localizations = useMemo(
    () => (isStarted ? lookupAppLocalizations(app.locale) : null),
    [isStarted, app.locale],
  );

  // Before the frame that first shows the texts: a language changed after it is a second pass of
  // style and layout over the whole screen just drawn.
  useLayoutEffect(() => {
    if (!localizations) return;
    document.title = localizations.appTitle;
    document.documentElement.lang = app.locale;
  }, [localizations, app.locale]);

  return localizations ? (
    <AppLocalizationsScope localizations={localizations}>
      <NavigationStack root={firstScreen} />
    </AppLocalizationsScope>
  ) : (
    <Starting />
  );
}

const firstScreen = (): ReactElement => <FirstScreen />;

function Starting(): ReactNode {
  return (
    <div className="zuno-starting" role="progressbar" aria-busy="true">
      <CircularProgress size={28} />
    </div>
  );
}

/** The bottom of the stack: follows the sign-in state while screens opened above it stay. */
function FirstScreen(): ReactNode {
  const app = useListenable(useProvider(appProvider));
  // Signing in or out replaces this screen in place: the new one is as new as a screen opened.
  useShownAnew(app.signedIn);
  if (!app.signedIn) return <LoginScreen />;
  return (
    <Suspense fallback={<Starting />}>
      <HomeScreen />
    </Suspense>
  );
}
