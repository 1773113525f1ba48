// Imported by a test whose navigators open the app's own pages by name, as the app does. A test
// file's mocks are in place before its imports run, so the pages it opens use them. Every screen's
// code is fetched first, so a page shows at once when it opens, as it does once the app has run.
import { preloadScreens, registerRoutes } from '../../src/app/routes.js';

registerRoutes();
await preloadScreens();
