import { vi } from 'vitest';
import { routeTable, type Navigator, type PageSpec, type RouteSpec, type RouteTable } from '../../src/platform/navigation/navigator.js';
import type { RouteArgs, RouteName } from '../../src/platform/navigation/routes.js';

/**
 * Opens `build`'s page instead of the app's for the route `name`, until the mocks are restored:
 * for a screen test whose next screen is not its business.
 */
export function standInPage<N extends RouteName>(name: N, build: (args: RouteArgs[N]) => PageSpec): void {
  const page = routeTable.page.bind(routeTable);
  const standIn = (n: RouteName, args: unknown, navigator: Navigator): RouteSpec =>
    n === name ? { ...build(args as RouteArgs[N]), name } : page(n, args as RouteArgs[RouteName], navigator);
  vi.spyOn(routeTable, 'page').mockImplementation(standIn as RouteTable['page']);
}
