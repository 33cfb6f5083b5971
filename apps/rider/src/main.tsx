import { overrideWith, Registry, RegistryScope } from '@zuno/mobile-core/registry';
import { createRoot } from 'react-dom/client';
import { ZunoRiderApp } from './app.tsx';
import { startUp } from './start-up.ts';
import { appProvider, startProvider } from './state.ts';
import './styles.ts';

const root = document.getElementById('root');
if (root) {
  // Settles once the store has been read at start; the start hook is called at once.
  let storeRead: Promise<unknown> = Promise.resolve();
  // The one entry put in here: the signed-in start knows the screens, which the state unit must
  // not import.
  const registry = new Registry([
    overrideWith(startProvider, () => (scope, signedIn) => {
      storeRead = signedIn;
      return startUp(scope, signedIn);
    }),
  ]);
  // The store is read from here, not from the first render: the session and the texts are the
  // first things every start waits for.
  registry.read(appProvider);
  const draw = (): void => {
    createRoot(root).render(
      <RegistryScope registry={registry}>
        <ZunoRiderApp />
      </RegistryScope>,
    );
  };
  // Drawn once the store has been read, in a task of its own, while the start's first requests
  // and files are out: the page's boot view shows the same progress until then, and the first
  // drawing, most of it the view code's first run, would otherwise take the turns that each read
  // of the store waits for, and hold back all that the start then sends.
  const drawSoon = (): void => void setTimeout(draw, 0);
  void storeRead.then(drawSoon, drawSoon);
}
