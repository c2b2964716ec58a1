// Route "mor_va_pick_assets_page": the ordinary picker on a page of its own, opened from a frame's
// page; its button goes straight to the upload page (which makes its own checks).
import { StyleSheet, View } from 'react-native';
import { pushNamedRoute } from '../../core/navigation/navigator';
import { useNavContext } from '../../core/navigation/route-context';
import { PageTitle } from '../../core/ui/page-title';
import { useText } from '../../core/ui/ui-text';
import { UploadType } from '../upload/upload-task';
import { ChoosePictureTab } from './ChoosePictureTab';
import { GateMediaKind } from './picker-config';
import { FloatingButton } from './SendButton';

export function PickAssetsPage() {
  const t = useText();
  const context = useNavContext();
  return (
    <View style={styles.page} testID="pick-assets-page">
      <PageTitle title={t('pick_assets')} />
      <View style={styles.body}>
        <ChoosePictureTab kind={GateMediaKind.imagesAndVideos} entry={UploadType.lanAndWan} />
        <FloatingButton testID="pick-assets-upload" onPress={() => void pushNamedRoute(context, 'assets_upload_crop', UploadType.lanAndWan)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
