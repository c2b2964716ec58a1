// The dialog that offers a new version, and the app's update checker that opens it. Every way of
// closing it (the close icon, the barrier, back) answers nothing: no control accepts the update, so
// a forced version ends the app once the dialog is gone. The download button leaves it open.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { UpdateCheckResult } from '../link/qlv-api-manager';
import type { NavContext } from '../core/navigation/navigator';
import { useScreenSize } from '../core/state/screen-size';
import { MaterialIcon } from '../core/ui/MaterialIcon';
import { presentDialog, useCloseRoute } from '../core/ui/dialogs';
import { argb, PRIMARY_COLOUR } from '../core/ui/theme';
import { appText } from '../core/ui/ui-text';
import { onProcessReset, processScoped } from '../platform';
import { openAppStore, openDownloadPage, UpdateChecker } from './update-check';

const CLOSE_ICON = 0xe16a;
const LINK_BLUE = argb(0xff03a9f4);
const NOTE_COLOUR = 'rgba(0,0,0,0.26)';
// the note under the download button is a fixed text of the app, not a looked-up one
const NOTE_BEFORE = 'appStore可能存在新版本上架延时的情况，如果您遇到这种情况，请点击跳转到我们';
const NOTE_LINK = ' 官网 ';
const NOTE_AFTER = '下载最新app';

function UpdateDialog({ forced }: { forced: boolean }) {
  const t = appText;
  const close = useCloseRoute();
  const { width } = useScreenSize();
  return (
    <View style={[styles.dialog, width > 0 && { width: width - 80 }]} testID="update-dialog">
      <View style={styles.closeRow}>
        <Pressable onPress={() => close()} accessibilityRole="button" accessibilityLabel="close" testID="update-dialog-close">
          <MaterialIcon codePoint={CLOSE_ICON} size={24} colour={PRIMARY_COLOUR} />
        </Pressable>
      </View>
      <View style={styles.block}>
        <Text style={styles.title}>{t('app_update_content_title')}</Text>
        {forced && (
          <Text style={styles.forcedTip} testID="update-forced-tip">
            {t('force_update_tip')}
          </Text>
        )}
        <View style={styles.gap30} />
        <View style={styles.download}>
          <Text style={styles.downloadText} onPress={() => void openAppStore()} accessibilityRole="button" testID="update-download">
            {t('download_immediately')}
          </Text>
        </View>
        <View style={styles.gap15} />
        <Text style={styles.note}>
          {NOTE_BEFORE}
          <Text style={styles.noteLink} onPress={openDownloadPage} accessibilityRole="link" testID="update-download-page">
            {NOTE_LINK}
          </Text>
          {NOTE_AFTER}
        </Text>
      </View>
    </View>
  );
}

/** Opens the offer over the toolkit's default barrier; settles once it has closed, however. */
async function showUpdateDialogRoute(context: NavContext | null | undefined, result: UpdateCheckResult): Promise<void> {
  await presentDialog(context, <UpdateDialog forced={result.forced} />);
}

/** The process's checker, made on first use. */
export const updateChecker = processScoped(() => new UpdateChecker(showUpdateDialogRoute));

/** The settings row "checkUpdate" and the mine page's "check_update" row. */
export function manualCheckUpdate(context: NavContext | null | undefined): Promise<void> {
  return updateChecker().checkForUpdate(context, true);
}

let automaticCheckPending = true;
onProcessReset(() => {
  automaticCheckPending = true;
});

/** The base home page schedules this after each of its builds: the first call of a process checks, later ones do nothing. */
export function autoCheckUpdateOnce(context: NavContext | null | undefined): void {
  if (!automaticCheckPending) return;
  automaticCheckPending = false;
  void updateChecker().checkForUpdate(context, false);
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 10, marginHorizontal: 40, marginVertical: 24, maxWidth: 480 },
  closeRow: { alignItems: 'flex-end', paddingTop: 10, paddingRight: 10 },
  block: { paddingHorizontal: 20, paddingBottom: 10 },
  title: { color: '#000000', fontSize: 20, textAlign: 'center', marginBottom: 8 },
  forcedTip: { color: '#000000', fontSize: 14, textAlign: 'center', marginBottom: 8 },
  gap30: { height: 30 },
  download: { backgroundColor: PRIMARY_COLOUR, borderRadius: 10, paddingVertical: 8, alignItems: 'center' },
  downloadText: { color: '#FFFFFF', fontSize: 18, textAlign: 'center', alignSelf: 'stretch' },
  gap15: { height: 15 },
  note: { color: NOTE_COLOUR, fontSize: 12 },
  noteLink: { color: LINK_BLUE },
});
