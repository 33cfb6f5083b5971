import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './test-setup.ts';

// Views under test look and behave as in the app: Material mode, no animations to wait for.
setupIonicReact({ mode: 'md', animated: false });
