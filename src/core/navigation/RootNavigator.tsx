/*
 * Draws the observable stack of a navigator as layered views and publishes that navigator through
 * `navigatorKey`, so code without a page context can reach it. A change to the stack redraws the
 * list; each entry then gets its own context, through which its content can close exactly that
 * route. Barrier taps and the system back button go back into the navigator, which decides whether
 * anything closes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { onSystemBack } from '../../platform/shell';
import { navigatorKey, rootNavigator, type AppNavigator, type NavContext, type RouteEntry } from './navigator';
import { NavReactContext } from './route-context';

/** The toolkit's default dialog barrier: black at 54 percent. */
const DEFAULT_BARRIER_COLOUR = 'rgba(0,0,0,0.54)';

interface RootNavigatorProps {
  navigator?: AppNavigator;
  /** drawn above every route (the toast host) */
  overlay?: ReactNode;
}

/**
 * Draws the route stack: pages full screen (those under another page stay mounted but hidden, so their
 * state survives), dialogs and sheets over their barrier on top of the page below.
 */
export const RootNavigator = observer(function RootNavigator({ navigator = rootNavigator(), overlay }: RootNavigatorProps) {
  // Attached while drawing so that the first effects of the first page already find the root context.
  if (navigatorKey.currentContext?.navigator !== navigator) navigatorKey.attach(navigator);
  useEffect(() => {
    navigatorKey.attach(navigator);
    return () => {
      // The check matters when another navigator has attached meanwhile: clearing without it would
      // drop that one's context.
      if (navigatorKey.currentContext?.navigator === navigator) navigatorKey.attach(undefined);
    };
  }, [navigator]);
  useEffect(() => onSystemBack(() => navigator.systemBack()), [navigator]);

  const routes = navigator.routes;
  // Stays -1 when the stack holds no page, so nothing is hidden. With page, dialog, page, dialog
  // it ends at 2: entries 0 and 1 are hidden, and the last dialog shows over the page at 2.
  let lastPage = -1;
  routes.forEach((route, index) => {
    if (route.kind === 'page') lastPage = index;
  });
  return (
    <View style={styles.fill} testID="root-navigator">
      {routes.map((route, index) => (
        <RouteView key={route.id} entry={route} navigator={navigator} hidden={index < lastPage} />
      ))}
      {overlay}
    </View>
  );
});

function RouteView({ entry, navigator, hidden }: { entry: RouteEntry; navigator: AppNavigator; hidden: boolean }) {
  const context = useMemo<NavContext>(() => ({ navigator, route: entry }), [navigator, entry]);
  // Built once per entry, so a redraw of the stack reuses the same element. Values that `build`
  // captured are not refreshed by later redraws.
  const content = useMemo(() => entry.definition.build(), [entry]);
  const testID = `route-${entry.name ?? entry.kind}`;
  if (entry.kind === 'page') {
    return (
      <NavReactContext.Provider value={context}>
        <View style={[styles.fill, styles.page, hidden && styles.hidden]} testID={testID} aria-hidden={hidden}>
          {content}
        </View>
      </NavReactContext.Provider>
    );
  }
  const dismissible = entry.definition.barrierDismissible ?? true;
  const placement = entry.kind === 'dialog' ? styles.centred : entry.kind === 'sheet' ? styles.bottom : styles.free;
  return (
    <NavReactContext.Provider value={context}>
      <View style={[styles.fill, hidden && styles.hidden]} testID={testID}>
        <Pressable
          testID="route-barrier"
          accessibilityLabel="barrier"
          style={[styles.fill, { backgroundColor: entry.definition.barrierColor ?? DEFAULT_BARRIER_COLOUR }]}
          onPress={() => {
            // Goes through `maybeClose`, so a will-pop check can still refuse the tap; when the
            // route closes, its promise answers undefined.
            if (dismissible) void navigator.maybeClose(entry);
          }}
        />
        <View style={[styles.fill, placement]} pointerEvents="box-none">
          {content}
        </View>
      </View>
    </NavReactContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  page: { backgroundColor: '#FFFFFF', display: 'flex', flexDirection: 'column' },
  hidden: { display: 'none' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  free: {},
});
