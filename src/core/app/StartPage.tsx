// The app's first page: the logo and a status line while the start-up sequence runs.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { accountService } from '../../account/account-service';
import { customerService } from '../../account/customer-service';
import { QlvApiManager } from '../../link/qlv-api-manager';
import { isEmptyUser } from '../models/user-info';
import { registerController } from '../navigation/controllers';
import { currentNavigatorContext, replaceAllRoutes } from '../navigation/navigator';
import { useNavContext } from '../navigation/route-context';
import { translate } from '../text';
import { argb, PRIMARY_COLOUR } from '../ui/theme';
import { useLocalization } from '../ui/ui-text';
import { appLinkEnvironment } from './app-link-environment';
import { app } from './app-state';
import { appTexts, setFlavourTexts } from './globals';
import { dropError } from './guarded-zone';
import { rootLocalization } from './root-localization';
import { currentUser } from './session';
import { START_PAGE_CONTROLLER, StartPageController } from './start-page-controller';
import { runStartup, type StartupCallbacks } from './startup';

const STATUS_GREY = argb(0xff9e9e9e);

/**
 * Ties the sequence to this page: progress goes into the controller's observable status, and the
 * last step leaves the page.
 */
function startCallbacks(controller: StartPageController): StartupCallbacks {
  return {
    showInitStatus: () => {
      controller.setStatus(translate(appTexts(), 'init'));
      const root = rootLocalization();
      // Without a root localization the flavour texts stay as they are.
      if (root) setFlavourTexts(root);
    },
    showReadyConnect: () => controller.setStatus(translate(appTexts(), 'ready-connect')),
    goToFirstPage: (text) => {
      controller.setStatus(text);
      // The user is read when this step runs, not when the callbacks are made, so a sign-out
      // during the sequence leads to the login page.
      const first = isEmptyUser(currentUser(app()).user) ? 'mor_va_login_page' : 'mor_va_home_page';
      // Not awaited, so the callback returns before the route change has settled.
      void replaceAllRoutes(currentNavigatorContext(), first);
    },
  };
}

/**
 * As an observer it draws again when controller.status changes, because the status is read while
 * rendering.
 */
export const StartPage = observer(function StartPage() {
  // Each start page registers its own controller.
  const [controller] = useState(() => registerController(START_PAGE_CONTROLLER, new StartPageController()));
  const { width, height } = useWindowDimensions();
  const navigation = useNavContext();
  const localization = useLocalization();

  // Runs again whenever the window size, localization or navigation context changes, so runStartup
  // may be called many times for one page and is handed the current values each time. The API
  // manager is passed as a function, so a call that does not need one makes none.
  useEffect(() => {
    const account = accountService();
    // Called for its effect only; the result is not used here.
    customerService();
    const state = app();
    // The sequence runs beside the page; what escapes it is dropped after logging.
    runStartup(
      state,
      { width, height, localization, navigation },
      startCallbacks(controller),
      () => new QlvApiManager(appLinkEnvironment(state), state.settings.loadStoredUser(), { connections: state.connectionsByHost }),
      account,
    ).catch((error: unknown) => dropError(error, 'start-up sequence'));
  }, [width, height, localization, navigation, controller]);

  // Content is packed to the bottom edge and the two spacers scale with the window: at a height of
  // 844 the status line sits about 60 above the edge and the logo about 281 above the status line.
  return (
    <View style={styles.page} testID="start-page">
      <Text style={styles.logo} accessibilityRole="image" accessibilityLabel="logo">
        Lumisca
      </Text>
      <View style={{ height: height / 3 }} />
      <Text style={styles.status} testID="start-status">
        {controller.status}
      </Text>
      <View style={{ height: height / 14 }} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'flex-end' },
  logo: { fontSize: 34, fontWeight: '600', color: PRIMARY_COLOUR, letterSpacing: 1 },
  status: { color: STATUS_GREY, fontSize: 14 },
});
