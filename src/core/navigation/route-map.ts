// The one map of named routes: each route name with what it is opened with and what its page
// closes with. The core names no page: each subsystem declares its own routes beside its pages,
//
//   export interface MediaRoutes {
//     Local_history: Route<LocalHistoryArgs>;
//   }
//   declare module '../core/navigation/route-map' {
//     interface RouteMap extends MediaRoutes {}
//   }
//
// and the top layer's route table builds a page for every name. Opening a route with a wrong
// argument, or reading its result as something it is not, does not compile.

/** What a route is opened with (`void`: its name alone) and what its page closes with. */
export interface Route<Argument = void, Result = void> {
  readonly argument: Argument;
  readonly result: Result;
}

// Empty here on purpose: the subsystems fill it in.
export interface RouteMap {}

export type RouteName = keyof RouteMap & string;

export type RouteArgument<N extends RouteName> = RouteMap[N] extends Route<infer Argument, unknown> ? Argument : never;

export type RouteResult<N extends RouteName> = RouteMap[N] extends Route<unknown, infer Result> ? Result : never;

/** The arguments after the name: none for a route opened by its name alone, else its one argument. */
export type RouteArguments<N extends RouteName> = [RouteArgument<N>] extends [void] ? [] : [argument: RouteArgument<N>];
