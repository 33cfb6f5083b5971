import { overrideWith, Registry, RegistryScope } from '@zuno/mobile-core/registry';
import { render } from 'preact';
import { ZunoRiderApp } from './app.tsx';
import { startUp } from './start-up.ts';
import { appProvider, startProvider } from './state.ts';
import './styles.ts';

const root = document.getElementById('root');
if (root) {
  // The one entry put in here: the signed-in start knows the screens, which the state unit must
  // not import.
  const registry = new Registry([overrideWith(startProvider, () => startUp)]);
  // The store is read from here, not from the first render: the session and the texts are the
  // first things every start waits for.
  const app = registry.read(appProvider);
  // Drawn once, when the first screen can be: until then the page's boot view shows the same
  // progress as the app's own would. A progress view of the app's drawn meanwhile, and replaced
  // by the first screen, was a render and a ring of four animations with their frames in the
  // middle of the start's work, which then came to the first screen some 8 % later.
  const drawWhenStarted = (): void => {
    if (app.signedIn === null) return;
    app.removeListener(drawWhenStarted);
    // Emptied first: Preact would take the boot view's element over for the app's first one and
    // keep the attributes it does not set itself (the boot view's role and name among them).
    root.textContent = '';
    render(
      <RegistryScope registry={registry}>
        <ZunoRiderApp />
      </RegistryScope>,
      root,
    );
  };
  app.addListener(drawWhenStarted);
  drawWhenStarted();
}
