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
// Resolved to a stand-in that does nothing in every build but the e2e one (vite.config.ts), so
// the browser tests' surface and what only it reaches never enter the app's bundle.
import { installTestHooks } from './app/test-hooks';
import { registerServiceWorker } from './app/service-worker';

installWebPlatform();
installTestHooks();
startApp();
registerServiceWorker();
