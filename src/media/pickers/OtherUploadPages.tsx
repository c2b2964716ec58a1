// The special upload screens: LAN-only, long video and template, each a picker of its entry that
// leads to the upload page, and the avatar picture page, whose chosen picture goes to the crop page.
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { pushNamedRoute } from '../../core/navigation/navigator';
import { useNavContext } from '../../core/navigation/route-context';
import { currentDevice } from '../../core/state/device-selection';
import { pickerSelectionFlag } from '../../core/state/picker-flags';
import { UploadAppBar } from '../../core/ui/page-title';
import { GREY_9E, PRIMARY_COLOUR } from '../../core/ui/theme';
import { showToast } from '../../core/ui/toast';
import { appText, useText } from '../../core/ui/ui-text';
import { buildSelectedCountAction } from '../ui/SelectedCountAction';
import { UploadType } from '../upload/upload-task';
import { openAssetViewer } from './asset-viewer';
import { ChoosePictureTab } from './ChoosePictureTab';
import { LanUploadState } from './lan-upload';
import { GateMediaKind, pickerNameOfEntry } from './picker-config';
import { pickers, singleImagePicker } from './picker-provider';
import { FloatingButton } from './SendButton';

/** The template screen's title, a fixed text of its own. */
export const TEMPLATE_UPLOAD_TITLE = '模板上传';

interface UploadScreenProps {
  title: string;
  /** the entry whose picker the title bar counts; none: no count */
  counted: UploadType | null;
  kind: GateMediaKind;
  entry: UploadType;
  button?: ReactNode;
  testID: string;
}

function UploadScreen({ title, counted, kind, entry, button, testID }: UploadScreenProps) {
  const context = useNavContext();
  const action = counted
    ? buildSelectedCountAction(
        () => pickers().provider(pickerNameOfEntry(counted)),
        () => void openAssetViewer(context, pickers().provider(pickerNameOfEntry(counted))),
      )
    : undefined;
  return (
    <View style={styles.page} testID={testID}>
      <UploadAppBar title={title} showBack action={action} />
      <View style={styles.body}>
        <ChoosePictureTab kind={kind} entry={entry} />
        {button}
      </View>
    </View>
  );
}

/** Route "upload_assets_use_lan_page": the frame's link is switched to the LAN only first. */
export const LanUploadPage = observer(function LanUploadPage() {
  const t = useText();
  const context = useNavContext();
  const [state] = useState(() => new LanUploadState(currentDevice()));
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  const press = () => {
    if (state.pressSend() === 'openUpload') void pushNamedRoute(context, 'assets_upload_crop', UploadType.lan);
  };
  return (
    <UploadScreen
      testID="lan-upload-page"
      title={t('upload_only_lan')}
      counted={UploadType.lan}
      kind={GateMediaKind.imagesAndVideos}
      entry={UploadType.lan}
      button={<FloatingButton label={t('send')} colour={state.connected ? PRIMARY_COLOUR : GREY_9E} onPress={press} />}
    />
  );
});

/** Route "upload_long_video_page": one long video (or one picture) for the frame. */
export function LongVideoUploadPage() {
  const t = useText();
  const context = useNavContext();
  const press = () => {
    if (pickers().provider(pickerNameOfEntry(UploadType.longVideo)).selectedAssets.length > 0) {
      void pushNamedRoute(context, 'assets_upload_crop', UploadType.longVideo);
    } else {
      showToast(appText('no_chosen_long_video_tool'));
    }
  };
  return (
    <UploadScreen
      testID="long-video-upload-page"
      title={t('upload_long_video')}
      counted={UploadType.longVideo}
      kind={GateMediaKind.videos}
      entry={UploadType.longVideo}
      button={<FloatingButton label={t('send')} onPress={press} />}
    />
  );
}

/** Route "upload_template_page": the template entry; the upload page checks the selection. */
export function TemplateUploadPage() {
  const t = useText();
  const context = useNavContext();
  return (
    <UploadScreen
      testID="template-upload-page"
      title={TEMPLATE_UPLOAD_TITLE}
      counted={UploadType.template}
      kind={GateMediaKind.imagesAndVideos}
      entry={UploadType.template}
      button={<FloatingButton label={t('send')} onPress={() => void pushNamedRoute(context, 'assets_upload_crop', UploadType.template)} />}
    />
  );
}

/** Route "upload_avatar_page": one picture for a frame's or the user's avatar; it always starts without one. */
export const UploadAvatarPage = observer(function UploadAvatarPage() {
  const t = useText();
  const holder = singleImagePicker();
  const granted = pickerSelectionFlag.value;
  useEffect(() => {
    if (granted && holder.currentAlbum) holder.clearSelection();
  });
  return <UploadScreen testID="upload-avatar-page" title={t('select_image_to_upload')} counted={null} kind={GateMediaKind.images} entry={UploadType.lanAndWan} />;
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
