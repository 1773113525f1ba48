// Imported by a test whose navigators open the app's own pages by name, as the app does. A test
// file's mocks are in place before its imports run, so the pages it opens use them.
import { registerRoutes } from '../../src/app/routes.js';

registerRoutes();
