// The page's base, then our colours (generated from the seed at build time, so the colour maths
// never ships to the phone); each screen and kit piece brings its own rules with its code.
import '@zuno/mobile-core/theme.css';
import './theme-colors.css';
import './app.css';
