import { createContext, useContext, useEffect } from 'react';
import { currentNavigatorContext, rootNavigator, type NavContext, type WillPopCheck } from './navigator';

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
