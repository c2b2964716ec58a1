import { createContext, useContext, useEffect } from 'react';
import { currentNavigatorContext, popRoute, rootNavigator, type NavContext, type WillPopCheck } from './navigator';
import type { RouteName, RouteResult } from './route-map';

export const NavReactContext = createContext<NavContext | null>(null);

/** The navigation context of the route a component is drawn in, or the root navigator's outside any route. */
export function useNavContext(): NavContext {
  return useContext(NavReactContext) ?? currentNavigatorContext() ?? { navigator: rootNavigator(), route: null };
}

/** Registers a check that a back action (back button, barrier) must pass before the route closes. */
export function useWillPop(check: WillPopCheck | null): void {
  const { route } = useNavContext();
  useEffect(() => {
    if (!route) return;
    route.willPop = check;
    return () => {
      if (route.willPop === check) route.willPop = null;
    };
  }, [route, check]);
}

/** Closes the named route's page (the route of the context) with the result its route declares. */
export function closeRoute<N extends RouteName>(context: NavContext | null | undefined, _name: N, result?: RouteResult<N>): boolean {
  return popRoute(context, result);
}

/** How a named route's page closes itself: `useRouteCloser('scan_tool')(device)`, typed by the route map. */
export function useRouteCloser<N extends RouteName>(name: N): (result?: RouteResult<N>) => void {
  const context = useNavContext();
  return (result?: RouteResult<N>) => {
    closeRoute(context, name, result);
  };
}
