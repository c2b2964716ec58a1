// Route "scan": the camera reads a frame's code and binds it; the page closes with the bind's
// outcome, which the bind page ("scan_tool") that opened it shows.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { currentNavigatorContext, popRoute } from '../core/navigation/navigator';
import { useNavContext, useRouteCloser } from '../core/navigation/route-context';
import { app } from '../core/state/app-state';
import { BackButton } from '../core/ui/page-title';
import { PRIMARY_COLOUR } from '../core/ui/theme';
import { useText } from '../core/ui/ui-text';
import { QrScannerView } from '../platform/QrScannerView';
import { scanErrorTextKey } from './scan-code';
import { ScanPageFlow } from './scan-pages';
import { CameraPermissionBody, scanPageStyles, showScanErrorDialog } from './ScanPageParts';

/** The scan window's side as a part of the screen's width. */
const SCAN_WINDOW_SCALE = 0.7;

export const ScanPage = observer(function ScanPage() {
  const t = useText();
  const context = useNavContext();
  const close = useRouteCloser('scan');
  // The state initialiser runs once, so one flow, with its permission state and its scanner, lasts
  // through all re-renders. The API manager is passed as a function and is looked up only when the
  // flow calls it.
  const [flow] = useState(
    () =>
      new ScanPageFlow(() => app().service('apiManager'), {
        close,
        // The dialog's promise decides what happens to the page. "quit" pops this route without a
        // value, so the opener gets undefined. Every other answer resumes the scanner, including
        // the undefined that comes back when no navigator is on screen; without that the camera
        // would stay stopped with no dialog to restart it.
        showError: (error) => {
          void showScanErrorDialog(currentNavigatorContext(), t(scanErrorTextKey(error))).then((choice) => {
            if (choice === 'quit') popRoute(context);
            else flow.scanner.resume();
          });
        },
      }),
  );
  // The flow never changes, so the check runs on mount and the cleanup on unmount. The cleanup
  // also pauses the scanner, so that it does not go on capturing for a closed page.
  useEffect(() => {
    void flow.permission.checkCameraPermission();
    return () => {
      flow.permission.dispose();
      flow.scanner.pause();
    };
  }, [flow]);
  return (
    <View style={scanPageStyles.page} testID="scan-page">
      <CameraPermissionBody
        permission={flow.permission}
        scanner={() => (
          <QrScannerView
            controller={flow.scanner}
            onCapture={(text) => void flow.handleScanResult(text)}
            scanLineColour={PRIMARY_COLOUR}
            scanWindowScale={SCAN_WINDOW_SCALE}
            hint={<Text style={scanPageStyles.hint}>{t('scanInfo')}</Text>}
          />
        )}
      />
      <View style={styles.back}>
        <BackButton colour="#FFFFFF" />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  back: { position: 'absolute', top: 0, left: 0 },
});
