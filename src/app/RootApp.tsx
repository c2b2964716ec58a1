// The root app: the chosen locale, the route stack with the start page at its root, every route
// name through the route table, and the toasts above every route.
import { useEffect, useState, type ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { platform } from '../platform';
import { presentRoot } from '../platform/shell';
import { isRightToLeft } from '../texts';
import { AppNavigator, rootNavigator } from '../core/navigation/navigator';
import { RootNavigator } from '../core/navigation/RootNavigator';
import { generateRoute } from './routes/route-table';
import { LayoutDirectionProvider } from '../core/ui/layout-direction';
import { appTheme } from '../core/ui/theme';
import { ToastHost } from '../core/ui/ToastHost';
import { LocalizationProvider } from '../core/ui/ui-text';
import { loadRootLocalization } from './root-localization';
import { ScreenSizeProvider, type ScreenSize } from '../core/state/screen-size';
import { StartPage } from './StartPage';
import { setSystemUiApplier, type SystemUiStyle } from '../core/state/system-ui';

/** The largest text scale the pages are laid out at. */
const MAX_TEXT_SCALE = 1.25;

/**
 * The platform's text scale, capped so that no page is laid out larger than 1.25.
 * @public
 */
export function clampTextScale(platformScale: number): number {
  return Math.min(platformScale, MAX_TEXT_SCALE);
}

function applySystemUi(style: SystemUiStyle): void {
  // react-native-web answers these with no-ops; a phone build sets its bars.
  StatusBar.setBarStyle?.(style.statusBarIconsDark ? 'dark-content' : 'light-content');
  StatusBar.setBackgroundColor?.(style.statusBarColour);
}

/** Builds the root app once: the start page becomes the first route of the root navigator. */
export function buildApp(navigator: AppNavigator = rootNavigator()): ReactNode {
  setSystemUiApplier(applySystemUi);
  const localization = loadRootLocalization(platform().process.deviceLanguage());
  navigator.setResolver(generateRoute);
  if (navigator.length === 0) void navigator.push({ kind: 'page', build: () => <StartPage /> });
  return <RootApp navigator={navigator} localization={localization} />;
}

function RootApp({ navigator, localization }: { navigator: AppNavigator; localization: ReturnType<typeof loadRootLocalization> }) {
  // Nothing is known of the screen before the first layout: the start page waits for a real size.
  const [size, setSize] = useState<ScreenSize>({ width: 0, height: 0 });
  const languageCode = localization.locale.languageCode;
  // Arabic lays the whole app out right to left.
  const rightToLeft = isRightToLeft(languageCode);
  useEffect(() => presentRoot({ languageCode, rightToLeft, fontFamily: appTheme.fontFamily }), [languageCode, rightToLeft]);
  return (
    <LocalizationProvider localization={localization}>
      <LayoutDirectionProvider rightToLeft={rightToLeft}>
        <ScreenSizeProvider size={size}>
          <View
            style={[styles.app, { direction: rightToLeft ? 'rtl' : 'ltr' }]}
            onLayout={(event) => {
              const { width, height } = event.nativeEvent.layout;
              if (width !== size.width || height !== size.height) setSize({ width, height });
            }}
          >
            <RootNavigator navigator={navigator} overlay={<ToastHost />} />
          </View>
        </ScreenSizeProvider>
      </LayoutDirectionProvider>
    </LocalizationProvider>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1, position: 'relative' },
});
