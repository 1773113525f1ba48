import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useId, useMemo, useRef, useState } from 'react';
import { locator, type Type } from '../locator.js';
import { useModalFocus } from './dialog_focus.js';
import { nav, type Navigator, type Route } from './navigator.js';

const RouteContext = createContext<Route | null>(null);

/** The route this view belongs to. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute outside a route');
  return route;
}

interface DialogHandle {
  /** The id the dialog's title carries: the dialog is named by it. */
  readonly titleId: string;
  setEscape(action: (() => void) | null): void;
}

const DialogContext = createContext<DialogHandle | null>(null);

/** The id for the title of the dialog this view is drawn in; undefined outside a dialog. */
export function useDialogTitleId(): string | undefined {
  return useContext(DialogContext)?.titleId;
}

/**
 * Makes Escape run `action` in the dialog this view is drawn in, while the view is mounted: for
 * a dialog whose own control only closes it. Without one, Escape closes a dialog that a tap
 * outside or the back gesture closes, and does nothing in any other.
 */
export function useDialogEscape(action: () => void): void {
  const dialog = useContext(DialogContext);
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    if (dialog === null) return;
    dialog.setEscape(() => latest.current());
    return () => dialog.setEscape(null);
  }, [dialog]);
}

/** `useDialogEscape` for a dialog drawn by a plain render function. */
export function DialogEscape({ action }: { action: () => void }): null {
  useDialogEscape(action);
  return null;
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
  // Whatever lies under the topmost route, a dialog's page included, takes neither taps, keys
  // nor a screen reader's cursor.
  const covered = (i: number) => i < stack.length - 1 || undefined;
  return (
    <>
      {stack.map((route, i) => (
        <RouteContext.Provider key={route.id} value={route}>
          {route.isDialog ? (
            <DialogLayer route={route} navigator={navigator} covered={covered(i)} />
          ) : (
            <div
              className="route-page"
              data-route={route.spec.name}
              style={{ display: i === topPage ? 'block' : 'none' }}
              aria-hidden={i !== topPage || undefined}
              inert={covered(i)}
            >
              {route.spec.render()}
            </div>
          )}
        </RouteContext.Provider>
      ))}
    </>
  );
});

function DialogLayer({ route, navigator, covered }: { route: Route; navigator: Navigator; covered: true | undefined }) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const escape = useRef<(() => void) | null>(null);
  const handle = useMemo<DialogHandle>(() => ({ titleId, setEscape: (action) => (escape.current = action) }), [titleId]);
  const { barrierDismissible, back = 'pop' } = route.spec;
  useModalFocus(
    box,
    () => navigator.top === route,
    () => {
      if (escape.current !== null) return escape.current;
      if (typeof back === 'function') return back;
      return barrierDismissible === true || back === 'pop' ? () => navigator.remove(route) : null;
    },
  );
  return (
    <div
      className="route-dialog-barrier"
      data-route={route.spec.name}
      inert={covered}
      onClick={(event) => {
        if (event.target === event.currentTarget && barrierDismissible === true) navigator.remove(route);
      }}
    >
      <div ref={box} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} className="route-dialog">
        <DialogContext.Provider value={handle}>{route.spec.render()}</DialogContext.Provider>
      </div>
    </div>
  );
}
