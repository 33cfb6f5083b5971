// Ionic's own base styles, the Material 3 component look, then our colours (generated from the
// seed at build time, so the colour maths never ships to the phone).
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@zuno/mobile-core/theme.css';
import './theme-colors.css';
import './app.css';
