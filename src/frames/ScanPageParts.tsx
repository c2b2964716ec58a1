// The pieces both scan pages share: the body for each camera-permission state, and the dialog that
// says why a scanned code binds nothing.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { contextOrRoot, type NavContext } from '../core/navigation/navigator';
import { dialogShape, useCloseRoute } from '../core/ui/dialogs';
import { PRIMARY_COLOUR } from '../core/ui/theme';
import { useText } from '../core/ui/ui-text';
import { logError } from '../log4f/log4f';
import { PageStatus, type CameraPermission } from './scan-pages';

/** What the page body shows for the permission: the scanner once granted, else why there is none. */
export const CameraPermissionBody = observer(function CameraPermissionBody({ permission, scanner }: { permission: CameraPermission; scanner: () => ReactNode }) {
  const t = useText();
  // The status is read while an observer renders, so a change of it swaps the body without any
  // local state here.
  switch (permission.status) {
    case PageStatus.checking:
      // While the status is still being read the page is plain black, so a user who has already
      // granted the camera sees no message flash by before the scanner.
      return <View style={styles.fill} testID="camera-checking" />;
    case PageStatus.requesting:
      return (
        <View style={[styles.fill, styles.centre]} testID="camera-requesting">
          <Text style={styles.text}>{t('request_perm_apply')}</Text>
        </View>
      );
    // Both kinds of refusal keep the button. Whether a tap asks the system again or only tells the
    // user that it cannot is left to tapRequestButton, so this body need not tell the two apart.
    case PageStatus.noPermCanReq:
    case PageStatus.noPermCannotReq:
      return (
        <View style={[styles.fill, styles.centre]} testID="camera-refused">
          <Text style={styles.text}>{t('no_camera_perm_tip')}</Text>
          <Pressable style={styles.button} accessibilityRole="button" onPress={() => void permission.tapRequestButton()} testID="request-perm">
            <Text style={styles.buttonText}>{t('request_perm')}</Text>
          </Pressable>
        </View>
      );
    // A restricted camera gets the same tip but no button, since asking would not change the
    // answer.
    case PageStatus.noPermRestricted:
      return (
        <View style={[styles.fill, styles.centre]} testID="camera-restricted">
          <Text style={styles.text}>{t('no_camera_perm_tip')}</Text>
        </View>
      );
    case PageStatus.withPerm:
      // The scanner comes in as a function and is called in this case alone, so no camera view is
      // mounted before the permission is there.
      return <View style={styles.fill}>{scanner()}</View>;
  }
});

/** What the user chose in the scan error dialog. */
export type ScanErrorChoice = 'quit' | 'scanAgain';

/**
 * The buttons close the dialog's own route with a value, and that value settles the promise from
 * showScanErrorDialog. The satisfies checks tie the two strings to ScanErrorChoice, because close
 * itself is not told the route's result type here.
 */
function ScanErrorDialog({ message }: { message: string }) {
  const t = useText();
  const close = useCloseRoute();
  return (
    <View style={[styles.dialog, dialogShape]} testID="scan-error-dialog">
      <Text style={styles.dialogMessage}>{message}</Text>
      <View style={styles.dialogButtons}>
        <Pressable style={styles.dialogButton} accessibilityRole="button" onPress={() => close('quit' satisfies ScanErrorChoice)} testID="scan-quit">
          <Text style={styles.dialogQuit}>{t('quit')}</Text>
        </Pressable>
        <Pressable style={styles.dialogButton} accessibilityRole="button" onPress={() => close('scanAgain' satisfies ScanErrorChoice)} testID="scan-again">
          <Text style={styles.dialogAgain}>{t('scan_again')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The dialog over the root navigator that neither a tap outside nor back closes: "quit" or "scan_again". */
export function showScanErrorDialog(context: NavContext | null | undefined, message: string): Promise<ScanErrorChoice | undefined> {
  const ctx = contextOrRoot(context);
  // Without a navigator the promise resolves to undefined rather than rejecting, so a caller needs
  // no catch but must handle a missing choice. ScanPage treats it like "scanAgain".
  if (!ctx) {
    logError('no navigator on screen: scan error dialog not shown', 'scan');
    return Promise.resolve(undefined);
  }
  // Both ways of dismissing are off because the caller acts on the choice: the scanner stands
  // still under the dialog, and only the answer restarts it or closes the page.
  return ctx.navigator.push<ScanErrorChoice>({ kind: 'dialog', barrierDismissible: false, backDismissible: false, build: () => <ScanErrorDialog message={message} /> });
}

/** The black page of both scan pages. */
export const scanPageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  hint: { marginTop: 20, color: '#FFFFFF', fontSize: 15, textAlign: 'center', paddingHorizontal: 24 },
});

/**
 * The fill style repeats the black of scanPageStyles.page, so the background stays the same while
 * the body changes from one permission state to the next.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center', lineHeight: 24 },
  button: { marginTop: 24, backgroundColor: PRIMARY_COLOUR, borderRadius: 22, paddingHorizontal: 28, paddingVertical: 11 },
  buttonText: { color: '#FFFFFF', fontSize: 16 },
  dialog: { backgroundColor: '#FFFFFF', minWidth: 280, maxWidth: 340, marginHorizontal: 32 },
  dialogMessage: { paddingHorizontal: 24, paddingTop: 28, paddingBottom: 20, fontSize: 16, color: '#000000', textAlign: 'center', lineHeight: 23 },
  dialogButtons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(0,0,0,0.15)' },
  dialogButton: { flex: 1, alignItems: 'center', paddingVertical: 14 },
  dialogQuit: { fontSize: 16, color: '#666666' },
  dialogAgain: { fontSize: 16, color: PRIMARY_COLOUR },
});
