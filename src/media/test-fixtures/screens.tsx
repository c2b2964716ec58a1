// The media pages' screen tests draw the app's route stack this way (never imported by app code).
import { render } from '@testing-library/react';
import { generateRoute } from '../../app/routes/route-table';
import { attachRootNavigator } from '../../app/test-support';
import { AppNavigator } from '../../core/navigation/navigator';
import type { RouteName } from '../../core/navigation/route-map';
import { RootNavigator } from '../../core/navigation/RootNavigator';
import { ScreenSizeProvider, type ScreenSize } from '../../core/state/screen-size';
import { loadLocalizations } from '../../core/text';
import { LocalizationProvider } from '../../core/ui/ui-text';

/**
 * A root navigator over the route table with a blank first page, `open` run on it, drawn at the
 * size in English; the routes named in `blank` open blank pages (pages of other subsystems).
 */
export function showRoutes(open: (navigator: AppNavigator) => void, size: ScreenSize = { width: 390, height: 844 }, blank: readonly RouteName[] = []): AppNavigator {
  const navigator = new AppNavigator((settings) => (blank.some((name) => name === settings.name) ? { kind: 'page', build: () => null } : generateRoute(settings)));
  attachRootNavigator(navigator);
  void navigator.push({ kind: 'page', build: () => null });
  open(navigator);
  render(
    <LocalizationProvider localization={loadLocalizations('en')}>
      <ScreenSizeProvider size={size}>
        <RootNavigator navigator={navigator} />
      </ScreenSizeProvider>
    </LocalizationProvider>,
  );
  return navigator;
}
