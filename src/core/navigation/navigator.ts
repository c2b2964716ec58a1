// The app's own route stack. A pushed route answers, through the promise `push` returned, the value it
// was closed with; React Navigation cannot await a result from a pushed screen, so pages, dialogs and
// bottom sheets all live on this one stack instead.
import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { logError, logInfo } from '../../log4f/log4f';
import { onProcessReset } from '../../platform';
import type { RouteArguments, RouteName, RouteResult } from './route-map';

/** How a route is drawn: a full-screen page, a centred dialog, a bottom sheet, or an overlay that places itself. */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'overlay';

export interface RouteSpec {
  kind?: RouteKind;
  build: () => ReactNode;
  /** barrier of a dialog, sheet or overlay; ignored for pages */
  barrierColor?: string;
  /** a tap on the barrier closes the route without a value (default true) */
  barrierDismissible?: boolean;
  /**
   * the system back button closes the route (after its will-pop check); by default pages and
   * dialogs that the barrier dismisses close, a dialog that must be answered does not
   */
  backDismissible?: boolean;
}

export interface RouteSettings {
  readonly name?: string;
  /** present only when the route was opened with an argument */
  readonly argument?: unknown;
  readonly hasArgument: boolean;
}

/** Turns a route name (and its one argument, if any) into a route, or answers none. */
export type RouteResolver = (settings: RouteSettings) => RouteSpec | undefined;

/** Asked before a back action closes a route; false keeps the route open. */
export type WillPopCheck = () => boolean | Promise<boolean>;

let nextRouteId = 1;
onProcessReset(() => {
  nextRouteId = 1;
});

/** One route on the stack and the promise of the value it closes with. */
export class RouteEntry {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly result: Promise<unknown>;
  closed = false;
  willPop: WillPopCheck | null = null;
  private settle!: (value: unknown) => void;

  constructor(
    readonly definition: RouteSpec,
    readonly settings: RouteSettings,
  ) {
    this.kind = definition.kind ?? 'page';
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get isModal(): boolean {
    return this.kind !== 'page';
  }

  /** Whether the system back button closes this route. */
  get closesOnBack(): boolean {
    const { backDismissible, barrierDismissible } = this.definition;
    if (backDismissible !== undefined) return backDismissible;
    return this.isModal ? barrierDismissible !== false : true;
  }

  /** Settles the route's promise once; later calls change nothing. */
  complete(value: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.settle(value);
  }
}

/** What a caller without React hands to dialogs and navigation helpers: a navigator and, inside a route, that route. */
export interface NavContext {
  readonly navigator: AppNavigator;
  readonly route: RouteEntry | null;
}

export class AppNavigator {
  readonly routes: RouteEntry[] = [];
  private resolver: RouteResolver | undefined;

  constructor(resolver?: RouteResolver) {
    this.resolver = resolver;
    makeObservable<AppNavigator, 'insert' | 'removeAt'>(this, {
      routes: observableShallow,
      insert: action,
      removeAt: action,
      close: action,
      replaceTopRoute: action,
      replaceAllRoutes: action,
      popUntilFirst: action,
    });
  }

  setResolver(resolver: RouteResolver | undefined): void {
    this.resolver = resolver;
  }

  get top(): RouteEntry | undefined {
    return this.routes[this.routes.length - 1];
  }

  get length(): number {
    return this.routes.length;
  }

  /** Names of the routes from the bottom up (anonymous routes as "") — for logs and tests. */
  names(): string[] {
    return this.routes.map((route) => route.name ?? '');
  }

  /** Opens a named route with its argument, if it takes one, and answers what its page closes with. */
  pushNamed<N extends RouteName>(name: N, ...argument: RouteArguments<N>): Promise<RouteResult<N> | undefined> {
    const entry = this.resolve(name, argument);
    if (!entry) return Promise.resolve(undefined);
    this.insert(entry);
    return resultOf<N>(entry);
  }

  /** Opens a route that has no name (a dialog, a sheet, a page pushed by its widget). */
  push<T = unknown>(definition: RouteSpec): Promise<T | undefined> {
    const entry = new RouteEntry(definition, { hasArgument: false });
    this.insert(entry);
    return entry.result as Promise<T | undefined>;
  }

  /** Closes the top route with the value. */
  pop(value?: unknown): boolean {
    const top = this.top;
    return top ? this.close(top, value) : false;
  }

  /** A back action: asks the top route's will-pop check first. */
  async maybePop(value?: unknown): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    return this.maybeClose(top, value);
  }

  /**
   * The system back button: closes the top route as a back action when it lets itself be closed
   * that way. Answers whether the press was the app's (false only on the last route, where the
   * system takes the press, e.g. to leave the app).
   */
  systemBack(): boolean {
    const top = this.top;
    if (!top || this.routes.length === 1) return false;
    if (top.closesOnBack) void this.maybeClose(top);
    return true;
  }

  /** Closes this route (a barrier tap, a back button) after its will-pop check agrees. */
  async maybeClose(entry: RouteEntry, value?: unknown): Promise<boolean> {
    if (entry.closed) return false;
    if (entry.willPop) {
      let agreed: boolean;
      try {
        agreed = await entry.willPop();
      } catch (error) {
        logError(`will-pop check failed: ${String(error)}`, 'route');
        return false;
      }
      if (!agreed) return false;
    }
    return this.close(entry, value);
  }

  /** Closes one route wherever it is on the stack; its promise answers the value. The last route stays: the app always shows a page. */
  close(entry: RouteEntry, value?: unknown): boolean {
    const index = this.routes.indexOf(entry);
    if (index < 0) return false;
    if (this.routes.length === 1) {
      logInfo(`close refused: "${entry.name ?? ''}" is the only route`, 'route');
      return false;
    }
    this.removeAt(index);
    entry.complete(value);
    return true;
  }

  /** Closes the top route, then opens the named one in its place; the routes below stay. */
  replaceTopRoute<N extends RouteName>(name: N, ...argument: RouteArguments<N>): Promise<RouteResult<N> | undefined> {
    const entry = this.resolve(name, argument);
    if (!entry) return Promise.resolve(undefined);
    const old = this.top;
    if (old) {
      this.removeAt(this.routes.length - 1);
      old.complete(undefined);
    }
    this.insert(entry);
    return resultOf<N>(entry);
  }

  /** Replaces every route by the named one. */
  replaceAllRoutes<N extends RouteName>(name: N, ...argument: RouteArguments<N>): Promise<RouteResult<N> | undefined> {
    const entry = this.resolve(name, argument);
    if (!entry) return Promise.resolve(undefined);
    this.closeFrom(0);
    this.insert(entry);
    return resultOf<N>(entry);
  }

  /** Removes every route above the first. */
  popUntilFirst(): void {
    this.closeFrom(1);
  }

  private closeFrom(start: number): void {
    const removed = this.routes.splice(start);
    // Topmost first, as a stack unwinds.
    for (const entry of removed.reverse()) entry.complete(undefined);
  }

  private resolve(name: string, argument: readonly unknown[]): RouteEntry | undefined {
    const settings: RouteSettings =
      argument.length > 0 ? { name, argument: argument[0], hasArgument: true } : { name, hasArgument: false };
    if (!this.resolver) {
      logError(`no route table: "${name}" opens nothing`, 'route');
      return undefined;
    }
    let definition: RouteSpec | undefined;
    try {
      definition = this.resolver(settings);
    } catch (error) {
      logError(`route "${name}" failed to build: ${String(error)}`, 'route');
      return undefined;
    }
    return definition ? new RouteEntry(definition, settings) : undefined;
  }

  private insert(entry: RouteEntry): void {
    this.routes.push(entry);
  }

  private removeAt(index: number): void {
    this.routes.splice(index, 1);
  }
}

/**
 * What a named route's page closes with. The route table built that page for this name, and the
 * page closes through `useRouteCloser`, typed by the same map.
 */
function resultOf<N extends RouteName>(entry: RouteEntry): Promise<RouteResult<N> | undefined> {
  return entry.result as Promise<RouteResult<N> | undefined>;
}

/**
 * The root navigator's key: the navigator itself (created on first use) and, once the root app has
 * drawn it, the context that code without a page context uses for dialogs and routing.
 */
class NavigatorKey {
  private navigator: AppNavigator | undefined;
  private mounted: NavContext | undefined;

  get currentState(): AppNavigator {
    this.navigator ??= new AppNavigator();
    return this.navigator;
  }

  /** none until the root navigator is on screen */
  get currentContext(): NavContext | undefined {
    return this.mounted;
  }

  /** The root navigator component calls this when it mounts (and with none when it unmounts). */
  attach(navigator: AppNavigator | undefined): void {
    if (navigator) {
      this.navigator = navigator;
      this.mounted = { navigator, route: null };
    } else {
      this.mounted = undefined;
    }
  }

  /** As a new process has it: no navigator made yet, none on screen. */
  forget(): void {
    this.navigator = undefined;
    this.mounted = undefined;
  }
}

export const navigatorKey = new NavigatorKey();
onProcessReset(() => navigatorKey.forget());

/** The root navigator (created on first use). */
export function rootNavigator(): AppNavigator {
  return navigatorKey.currentState;
}

/** The context of the root navigator, none before the root app is on screen. */
export function currentNavigatorContext(): NavContext | undefined {
  return navigatorKey.currentContext;
}

/** The context given, or the root navigator's when the caller has no page context. */
export function contextOrRoot(context: NavContext | null | undefined): NavContext | undefined {
  return context ?? currentNavigatorContext();
}

/** Closes the current page or dialog without a value: the route of the context, else the top route. */
export function popRoute(context?: NavContext | null, value?: unknown): boolean {
  const ctx = contextOrRoot(context);
  if (!ctx) return false;
  if (ctx.route) return ctx.navigator.close(ctx.route, value);
  return ctx.navigator.pop(value);
}

/** Back button: closes the context's route after its will-pop check agrees. */
export function maybePopRoute(context?: NavContext | null): Promise<boolean> {
  const ctx = contextOrRoot(context);
  if (!ctx) return Promise.resolve(false);
  return ctx.route ? ctx.navigator.maybeClose(ctx.route) : ctx.navigator.maybePop();
}

/** The context's navigator, or none (logged) while no navigator is on screen. */
function navigatorFor(context: NavContext | null | undefined, name: string): AppNavigator | undefined {
  const ctx = contextOrRoot(context);
  if (!ctx) logError(`no navigator on screen: "${name}" opens nothing`, 'route');
  return ctx?.navigator;
}

/** Opens the named route above the context's page and answers what its page closes with. */
export function pushNamedRoute<N extends RouteName>(
  context: NavContext | null | undefined,
  name: N,
  ...argument: RouteArguments<N>
): Promise<RouteResult<N> | undefined> {
  return navigatorFor(context, name)?.pushNamed(name, ...argument) ?? Promise.resolve(undefined);
}

/** Closes the top page and opens the named route in its place; the pages below stay. */
export function replaceTopRoute<N extends RouteName>(
  context: NavContext | null | undefined,
  name: N,
  ...argument: RouteArguments<N>
): Promise<RouteResult<N> | undefined> {
  const navigator = navigatorFor(context, name);
  return navigator ? replaceTopRouteOf(navigator, name, ...argument) : Promise.resolve(undefined);
}

export function replaceTopRouteOf<N extends RouteName>(navigator: AppNavigator, name: N, ...argument: RouteArguments<N>): Promise<RouteResult<N> | undefined> {
  return navigator.replaceTopRoute(name, ...argument);
}

/** Replaces every route by the named one. */
export function replaceAllRoutes<N extends RouteName>(
  context: NavContext | null | undefined,
  name: N,
  ...argument: RouteArguments<N>
): Promise<RouteResult<N> | undefined> {
  return navigatorFor(context, name)?.replaceAllRoutes(name, ...argument) ?? Promise.resolve(undefined);
}

/**
 * Removes every route above the first.
 */
export function popUntilFirst(context?: NavContext | null): void {
  contextOrRoot(context)?.navigator.popUntilFirst();
}
