// The page's base, then our colours (generated from the seed at build time, so the colour maths
// never ships to the phone); each screen and kit piece brings its own rules with its code.
import '@zuno/mobile-core/theme.css';
import './theme-colors.css';
import './app.css';
// The signed-in home's sheets come in the first download too, though its code comes later (the
// build holds the home's chunk to that): a sheet that arrives once the page shows something costs
// a pass of style over the page, and the home's code would wait for its sheet besides. In the
// order the home's own imports put them.
import '@zuno/mobile-core/ui/card.css';
import '@zuno/mobile-core/ui/bottom-message.css';
import './features/help-screen.css';
import '@zuno/mobile-core/ui/pull-to-refresh.css';
import './features/leaflet-map.css';
import './features/ride-map.css';
import './features/ride-views.css';
import './features/home-body.css';
