// Route "mor_va_qrcode_scan_page": the flavour's add-device page. The camera reads a frame's code
// and binds it; the frame list is refreshed and the page closes with the bind's outcome. A share
// code can be typed instead ("manual_input").
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { currentNavigatorContext, popRoute, pushNamedRoute, type NavContext } from '../core/navigation/navigator';
import { useNavContext, useRouteCloser } from '../core/navigation/route-context';
import { app } from '../core/state/app-state';
import { MaterialIcon } from '../core/ui/MaterialIcon';
import { BackButton } from '../core/ui/page-title';
import { PRIMARY_COLOUR } from '../core/ui/theme';
import { showShortToast } from '../core/ui/toast';
import { flavourText } from '../core/ui/ui-text';
import { QrScannerView } from '../platform/QrScannerView';
import { bindResultMessage } from './bind-session';
import { personalDevicesController } from './frame-page-actions';
import { scanErrorTextKey } from './scan-code';
import { AddDeviceController } from './scan-pages';
import { CameraPermissionBody, scanPageStyles, showScanErrorDialog } from './ScanPageParts';

/**
 * Handed to QrScannerView as its scanWindowScale; nothing in this page's own layout depends on it.
 */
const SCAN_WINDOW_SCALE = 0.55;

/**
 * The personal devices tab's add action. The page closes after every bind, also one that failed
 * or still waits for the frame: the tab says how it ended, in the words the bind page uses.
 */
export async function addDeviceByScan(context: NavContext | null | undefined): Promise<void> {
  // The push settles when the scan page is popped, and its value is what that page handed to
  // close. Leaving through the error dialog's quit pops without a value, so the check below then
  // shows no toast.
  const result = await pushNamedRoute(context, 'mor_va_qrcode_scan_page');
  if (result) showShortToast(bindResultMessage(result, flavourText));
}
/**
 * A decimal code point, 0xE351. It lies in Unicode's private use area, so it draws as a keyboard
 * only in the icon font that MaterialIcon uses.
 */
const KEYBOARD_ICON = 58193;

export const AddDevicePage = observer(function AddDevicePage() {
  const t = flavourText;
  const context = useNavContext();
  const close = useRouteCloser('mor_va_qrcode_scan_page');
  // The initialiser runs once per mounted page, so one controller and one scanner last through
  // every re-render. Its callbacks keep the close, t and context of the first render.
  const [controller] = useState(
    () =>
      new AddDeviceController(
        () => app().service('apiManager'),
        {
          close,
          // The callback names controller before its assignment is complete, which works because
          // it runs only after a scan, when the state exists. Answering "quit" pops the page with
          // no outcome; every other answer resumes the scanner for another try.
          showError: (error) => {
            void showScanErrorDialog(currentNavigatorContext(), t(scanErrorTextKey(error))).then((choice) => {
              if (choice === 'quit') popRoute(context);
              else controller.scanner.resume();
            });
          },
        },
        () => personalDevicesController().loadDevices(),
      ),
  );
  // The permission check starts once the page is mounted, and the permission part is disposed on
  // unmount. Since controller never changes, neither runs again on a re-render.
  useEffect(() => {
    void controller.permission.checkCameraPermission();
    return () => controller.permission.dispose();
  }, [controller]);

  // The scanner is paused before the typed-code page opens, so the camera does not go on reading
  // codes for a page that is covered. The await holds the resume back until that page has been
  // popped.
  const manualInput = async () => {
    controller.scanner.pause();
    await pushNamedRoute(context, 'mor_va_bind_handler');
    controller.scanner.resume();
  };

  return (
    <View style={scanPageStyles.page} testID="add-device-page">
      <View style={styles.topRow}>
        <BackButton colour="#FFFFFF" />
        <Text style={styles.title}>{t('add_device')}</Text>
        <View style={styles.trailing} />
      </View>
      <CameraPermissionBody
        permission={controller.permission}
        scanner={() => (
          <View style={styles.fill}>
            <QrScannerView
              controller={controller.scanner}
              onCapture={(text) => void controller.handleAddDeviceScanResult(text)}
              scanLineColour={PRIMARY_COLOUR}
              scanWindowScale={SCAN_WINDOW_SCALE}
              hint={<Text style={scanPageStyles.hint}>{t('scan_qr_code')}</Text>}
            />
            <Pressable style={styles.manual} accessibilityRole="button" onPress={() => void manualInput()} testID="manual-input">
              <View style={styles.manualIcon}>
                <MaterialIcon codePoint={KEYBOARD_ICON} size={26} colour="#FFFFFF" />
              </View>
              <Text style={styles.manualText}>{t('manual_input')}</Text>
            </Pressable>
          </View>
        )}
      />
    </View>
  );
});

/**
 * The empty trailing box takes 56 on the right, opposite the back button, so the title is not
 * centred over all the space beside that button. The manual button floats over the camera view, 48
 * from its bottom, and its icon's radius of 26 is half of 52, which makes a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  topRow: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: '#000000', zIndex: 1 },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 18 },
  trailing: { width: 56 },
  manual: { position: 'absolute', bottom: 48, alignSelf: 'center', alignItems: 'center' },
  manualIcon: { width: 52, height: 52, borderRadius: 26, backgroundColor: 'rgba(255,255,255,0.18)', alignItems: 'center', justifyContent: 'center' },
  manualText: { marginTop: 8, color: '#FFFFFF', fontSize: 14 },
});
