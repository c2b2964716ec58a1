// The app's first page: the logo and a status line while the start-up sequence runs.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { registerController } from '../core/navigation/controllers';
import { useNavContext } from '../core/navigation/route-context';
import { LOGO_PICTURE } from '../core/ui/pictures';
import { argb } from '../core/ui/theme';
import { useLocalization } from '../core/ui/ui-text';
import { useScreenSize } from '../core/state/screen-size';
import { beginStartup, START_PAGE_CONTROLLER, StartPageController } from './start-page-controller';

const STATUS_GREY = argb(0xff9e9e9e);

/**
 * Wrapping in `observer` makes the page render again when `controller.status` changes, because
 * that value is read during render.
 */
export const StartPage = observer(function StartPage() {
  // Each start page registers its own controller.
  const [controller] = useState(() => registerController(START_PAGE_CONTROLLER, new StartPageController()));
  const { width, height } = useScreenSize();
  const navigation = useNavContext();
  const localization = useLocalization();

  // The effect runs after the first render and again whenever one of its dependencies changes,
  // such as the height after a rotation. `beginStartup` can therefore be called several times with
  // the same controller, which `useState` keeps for the life of the page.
  useEffect(() => {
    void beginStartup({ width, height, localization, navigation }, controller);
  }, [width, height, localization, navigation, controller]);

  return (
    <View style={styles.page} testID="start-page">
      <Image source={LOGO_PICTURE} accessibilityLabel="logo" testID="start-logo" />
      <View style={{ height: height / 3 }} />
      <Text style={styles.status} testID="start-status">
        {controller.status}
      </Text>
      <View style={{ height: height / 14 }} />
    </View>
  );
});

/**
 * `flex-end` packs the children at the bottom, so the two spacers set the positions: at height 840
 * the logo ends 280 above the status line, and 60 stay free below it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'flex-end' },
  status: { color: STATUS_GREY, fontSize: 14 },
});
