// Screen tests draw the app's route stack as the root app does: in a language, on a phone-sized screen.
import { render } from '@testing-library/react';
import type { AppNavigator } from '../../core/navigation/navigator';
import { RootNavigator } from '../../core/navigation/RootNavigator';
import { ScreenSizeProvider, type ScreenSize } from '../../core/state/screen-size';
import { loadLocalizations, type AppLocalization } from '../../core/text';
import { LocalizationProvider } from '../../core/ui/ui-text';

/** Draws the navigator's routes in the language (English unless given) on a 390 x 844 screen. */
export function renderPhone(navigator: AppNavigator, localization: AppLocalization = loadLocalizations('en'), size: ScreenSize = { width: 390, height: 844 }) {
  return render(
    <LocalizationProvider localization={localization}>
      <ScreenSizeProvider size={size}>
        <RootNavigator navigator={navigator} />
      </ScreenSizeProvider>
    </LocalizationProvider>,
  );
}
