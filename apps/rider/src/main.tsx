import { setupIonicReact } from '@ionic/react';
import { Registry, RegistryScope } from '@zuno/mobile-core/registry';
import { createRoot } from 'react-dom/client';
import { ZunoRiderApp } from './app.tsx';
import './styles.ts';

setupIonicReact({ mode: 'md' });

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <RegistryScope registry={new Registry()}>
      <ZunoRiderApp />
    </RegistryScope>,
  );
}
