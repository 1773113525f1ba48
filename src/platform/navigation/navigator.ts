// The route stack. Pages and dialogs are both routes, so closing the topmost route closes
// an open dialog, and replacing all routes removes it.
import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { locator } from '../locator.js';
import type { ArgsOf, RouteArgs, RouteName } from './routes.js';

/** What the system back gesture does on a route: close it, nothing, or the route's own action. */
export type BackBehaviour = 'pop' | 'ignore' | (() => void);

export interface RouteSpec {
  /** For logs and tests. */
  name: string;
  render: () => ReactNode;
  /** Drawn over the route below it, which stays visible. */
  dialog?: boolean;
  /** For dialogs: a tap outside closes it. */
  barrierDismissible?: boolean;
  /** Defaults: 'pop' for pages and dialogs alike. */
  back?: BackBehaviour;
}

/** A route as a page builder makes it; the navigator names it after the route it was opened by. */
export type PageSpec = Omit<RouteSpec, 'name'>;

/** What each route name shows, given its arguments and the navigator it opens in. */
export type PageBuilders = { [N in RouteName]: (args: RouteArgs[N], navigator: Navigator) => PageSpec };

/** The pages the navigator opens by name; the composition root registers them at start. */
export class RouteTable {
  private builders: PageBuilders | null = null;

  register(builders: PageBuilders): void {
    this.builders = builders;
  }

  page<N extends RouteName>(name: N, args: RouteArgs[N], navigator: Navigator): RouteSpec {
    const build = this.builders?.[name];
    if (build === undefined) throw new Error(`no page is registered for the route "${name}"`);
    return { ...build(args, navigator), name };
  }
}

/** The app's route table, which every navigator uses unless given its own. */
export const routeTable = new RouteTable();

export class Route {
  private static nextId = 1;
  readonly id = Route.nextId++;
  private settle!: (result: unknown) => void;
  readonly closed = new Promise<unknown>((resolve) => (this.settle = resolve));

  constructor(readonly spec: RouteSpec) {}

  get isDialog(): boolean {
    return this.spec.dialog === true;
  }

  /** @internal */
  finish(result: unknown): void {
    this.settle(result);
  }
}

export class Navigator {
  stack: Route[] = [];

  constructor(private readonly routes: RouteTable = routeTable) {
    makeObservable(this, {
      stack: observableShallow,
      push: action,
      replaceAll: action,
      pop: action,
      popUntilFirst: action,
      remove: action,
    });
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Opens the route on top; resolves with what it was closed with, once it is gone. */
  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    const route = new Route(spec);
    this.stack.push(route);
    return route.closed as Promise<T | undefined>;
  }

  /** Opens the page of the route `name` on top. */
  open<N extends RouteName>(name: N, ...args: ArgsOf<N>): Promise<unknown> {
    return this.push(this.routes.page(name, args[0] as RouteArgs[N], this));
  }

  /** Removes every route, dialogs included, and opens the page of the route `name` as the only one. */
  replaceAllWith<N extends RouteName>(name: N, ...args: ArgsOf<N>): Promise<unknown> {
    return this.replaceAll(this.routes.page(name, args[0] as RouteArgs[N], this));
  }

  /** Where every finished game goes back to: the home screen as the only route. */
  goHome(): void {
    void this.replaceAllWith('home');
  }

  /** Removes every route, dialogs included, and opens `spec` as the only one. */
  replaceAll<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    const old = this.stack.splice(0);
    const route = new Route(spec);
    this.stack.push(route);
    for (const r of old.reverse()) this.dispose(r, undefined);
    return route.closed as Promise<T | undefined>;
  }

  /** Closes the topmost route; the first route of the app is never closed. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const route = this.stack.pop() as Route;
    this.dispose(route, result);
    return true;
  }

  /** Closes one particular route, wherever it is in the stack. */
  remove(route: Route, result?: unknown): void {
    const at = this.stack.indexOf(route);
    if (at < 0) return;
    this.stack.splice(at, 1);
    this.dispose(route, result);
  }

  popUntilFirst(): void {
    while (this.stack.length > 1) this.pop();
  }

  /** The system back gesture: the topmost route decides. */
  handleBack(): void {
    const route = this.top;
    if (route === undefined) return;
    const back = route.spec.back ?? 'pop';
    if (back === 'ignore') return;
    if (back === 'pop') this.pop();
    else back();
  }

  isOpen(route: Route): boolean {
    return this.stack.includes(route);
  }

  private dispose(route: Route, result: unknown): void {
    locator.deleteOwnedBy(route.id);
    route.finish(result);
  }
}

/** The app's one navigator. */
export const nav = new Navigator();
