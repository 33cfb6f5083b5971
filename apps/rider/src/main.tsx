import { overrideWith, Registry, RegistryScope } from '@zuno/mobile-core/registry';
import { createRoot } from 'react-dom/client';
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
  registry.read(appProvider);
  // Drawn in a task of its own: evaluating the bundle is a long task already, and the page's boot
  // view shows the same progress until then.
  setTimeout(() => {
    createRoot(root).render(
      <RegistryScope registry={registry}>
        <ZunoRiderApp />
      </RegistryScope>,
    );
  }, 0);
}
