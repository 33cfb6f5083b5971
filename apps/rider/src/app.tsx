import { useListenable } from '@zuno/mobile-core/observable';
import { useProvider } from '@zuno/mobile-core/registry';
import { CircularProgress } from '@zuno/mobile-core/ui/progress.tsx';
import type { ComponentChildren, VNode } from 'preact';
import { useLayoutEffect, useMemo } from 'preact/hooks';
import { LoginScreen } from './features/login-screen.tsx';
import { AppLocalizationsScope, lookupAppLocalizations } from './l10n/app-localizations.ts';
import { NavigationStack, useShownAnew } from './navigation.tsx';
import { appProvider } from './state.ts';
import { lazyBody } from './features/lazy-body.tsx';
import { loadHome } from './start-up.ts';

/**
 * The signed-in part of the app (ordering, following a ride, the map), whose code loads after the
 * first screen, so that a rider on slow data can sign in before it has arrived. Drawn at once when
 * it is in already (a signed-in start fetches it before the first screen), else the start's
 * progress until it comes.
 */
const HomeScreen = lazyBody(loadHome, (unit) => unit.HomeScreen, <Starting />);

export function ZunoRiderApp(): ComponentChildren {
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

const firstScreen = (): VNode => <FirstScreen />;

function Starting(): ComponentChildren {
  return (
    <div class="zuno-starting" role="progressbar" aria-busy="true">
      <CircularProgress size={28} />
    </div>
  );
}

/** The bottom of the stack: follows the sign-in state while screens opened above it stay. */
function FirstScreen(): ComponentChildren {
  const app = useListenable(useProvider(appProvider));
  // Signing in or out replaces this screen in place: the new one is as new as a screen opened.
  useShownAnew(app.signedIn);
  if (!app.signedIn) return <LoginScreen />;
  return <HomeScreen />;
}
