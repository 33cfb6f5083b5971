import { setupIonicReact } from '@ionic/react';
import { mdTransitionAnimation } from '@rdlabo/ionic-theme-md3';
import { Registry, RegistryScope } from '@zuno/mobile-core/registry';
import { createRoot } from 'react-dom/client';
import { ZunoRiderApp } from './app.tsx';
import './styles.ts';

setupIonicReact({ mode: 'md', navAnimation: mdTransitionAnimation });

const root = document.getElementById('root');
if (root) {
  // Drawn in a task of its own: evaluating the bundle is a long task already, and the page's boot
  // view shows the same progress until then.
  setTimeout(() => {
    createRoot(root).render(
      <RegistryScope registry={new Registry()}>
        <ZunoRiderApp />
      </RegistryScope>,
    );
  }, 0);
}
