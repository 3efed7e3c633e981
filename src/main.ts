/*
 * Loads the page's styles, then runs three start-up calls in sequence.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import './app/app.css';
import { installWebPlatform } from './platform/web-platform';
import { startApp } from './app/app-root';
import { registerServiceWorker } from './app/service-worker';

// Imports are evaluated first, so top-level code in the modules imported above runs before this
// call and cannot rely on it.
installWebPlatform();
startApp();
registerServiceWorker();
