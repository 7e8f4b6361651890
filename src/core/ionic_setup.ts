import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './ionic_theme.css';

// Ionic is too heavy for the first screen, so it is set up in the lazy part
// of the app: every screen after the splash imports this module first.
setupIonicReact({ mode: 'md' });

export const ionicReady = true;
