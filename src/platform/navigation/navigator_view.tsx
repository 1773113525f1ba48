import { observer } from 'mobx-react-lite';
import { createContext, useContext, useState } from 'react';
import { locator, type Type } from '../locator.js';
import { nav, type Navigator, type Route } from './navigator.js';

const RouteContext = createContext<Route | null>(null);

/** The route this view belongs to. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute outside a route');
  return route;
}

/**
 * Registers the screen's controller for the life of its route (or finds the one already
 * registered under that type) and returns it.
 */
export function useController<T>(type: Type<T>, create: () => T): T {
  const route = useRoute();
  const [controller] = useState(() => locator.putIfAbsent(type, create, route.id));
  return controller;
}

/**
 * Draws the stack: every page stays mounted (so it keeps its state) but only the topmost
 * page shows; dialogs are drawn over it on a dim barrier.
 */
export const NavigatorView = observer(function NavigatorView({ navigator = nav }: { navigator?: Navigator }) {
  const stack = navigator.stack;
  let topPage = -1;
  stack.forEach((route, i) => {
    if (!route.isDialog) topPage = i;
  });
  return (
    <>
      {stack.map((route, i) => (
        <RouteContext.Provider key={route.id} value={route}>
          {route.isDialog ? (
            <DialogLayer route={route} navigator={navigator} />
          ) : (
            <div
              className="route-page"
              data-route={route.spec.name}
              style={{ display: i === topPage ? 'block' : 'none' }}
              aria-hidden={i !== topPage || undefined}
            >
              {route.spec.render()}
            </div>
          )}
        </RouteContext.Provider>
      ))}
    </>
  );
});

function DialogLayer({ route, navigator }: { route: Route; navigator: Navigator }) {
  return (
    <div
      className="route-dialog-barrier"
      data-route={route.spec.name}
      onClick={(event) => {
        if (event.target === event.currentTarget && route.spec.barrierDismissible === true) navigator.remove(route);
      }}
    >
      <div role="dialog" aria-modal="true" className="route-dialog">
        {route.spec.render()}
      </div>
    </div>
  );
}
