import type { PageSpec } from '../../platform/navigation/navigator.js';
import { HomeScreen } from './home_screen.js';

/** The home screen as a route: the first route, and where every finished game goes back to. */
export function homePage(): PageSpec {
  return { render: () => <HomeScreen /> };
}
