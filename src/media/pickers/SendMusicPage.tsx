// Route "upload_music" (Android): the phone's MP3 files in the music picker, sent at once to the
// current frame.
import { StyleSheet, View } from 'react-native';
import { useNavContext } from '../../core/navigation/route-context';
import { UploadAppBar } from '../../core/ui/page-title';
import { useText } from '../../core/ui/ui-text';
import { UploadType } from '../upload/upload-task';
import { ChoosePictureTab } from './ChoosePictureTab';
import { sendChosenMusic } from './music';
import { GateMediaKind } from './picker-config';
import { FloatingButton } from './SendButton';

/**
 * The page passes no assets to sendChosenMusic, just the navigation context, so the choice has to
 * reach it through the picker's shared state. The button comes after the picker in the same body
 * and therefore floats over the list. Its press does not wait for the sending, and the button
 * stays enabled meanwhile.
 */
export function SendMusicPage() {
  const t = useText();
  const context = useNavContext();
  return (
    <View style={styles.page} testID="send-music-page">
      <UploadAppBar title={t('send_music')} showBack />
      <View style={styles.body}>
        <ChoosePictureTab kind={GateMediaKind.audio} entry={UploadType.lanAndWan} />
        <FloatingButton label={t('send')} iconSize={35} onPress={() => void sendChosenMusic(context)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
