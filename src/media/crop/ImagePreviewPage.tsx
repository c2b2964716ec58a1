// The avatar crop page ("crop_avatar"): the picked picture under a square window three fifths of
// the screen wide, darkened around it; the confirm cuts the square as framed for the edit page.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavContext } from '../../core/navigation/route-context';
import { useScreenSize } from '../../core/state/screen-size';
import { traceRegistry } from '../../core/ui/debug-output';
import { PlatformSpinner } from '../../core/ui/small-pieces';
import { argb, PRIMARY_COLOUR } from '../../core/ui/theme';
import { useText } from '../../core/ui/ui-text';
import { errorText } from '../../log4f/error-text';
import { logError } from '../../log4f/log4f';
import { platform } from '../../platform';
import { ZoomableImage } from '../../platform/ui/ZoomableImage';
import type { ZoomState } from '../../platform/zoom';
import { assetCompress } from '../compress/asset-compress';
import { useCroppedAvatar } from '../pickers/avatar';
import { uprightAsset } from '../prepare/crop';
import type { PickedAsset } from '../prepare/task-asset';
import { CropController } from './crop-controller';
import { avatarGeometry } from './crop-geometry';
import { usePictureFile } from './picture-file';

const SPINNER_COLOUR = argb(0xffffce42);
/**
 * Painted through the borders of the veil view, so the picture stays dimly visible around the
 * clear square.
 */
const VEIL = 'rgba(0,0,0,0.6)';

/** The picture as shown, with its real size when the library stores it as 0 x 0. */
function useShownPicture(asset: PickedAsset): PickedAsset | null {
  // Both sides must be above zero: a picture with only one stored side is measured too.
  const known = asset.width > 0 && asset.height > 0;
  const [measured, setMeasured] = useState<PickedAsset | null>(known ? uprightAsset(asset) : null);
  useEffect(() => {
    if (known) return;
    let current = true;
    void (async () => {
      try {
        // The library is asked for a file only when the asset carries none of its own.
        const file = asset.attachedFile ?? (await platform().media.file(asset.id));
        if (!file) return;
        const size = await assetCompress().getImageProperties(file);
        // The measured size replaces the stored one before uprightAsset runs, because the geometry
        // needs the sides as shown. The flag drops a result that arrives after the asset changed
        // or the page closed.
        if (current) setMeasured(uprightAsset({ ...asset, ...size }));
      } catch (error) {
        logError(`the size of ${asset.relativePath || asset.id} could not be read: ${errorText(error)}`, 'avatar');
      }
    })();
    return () => {
      current = false;
    };
  }, [asset, known]);
  return measured;
}

/**
 * The zoomable picture reports its moves to the controller, and the observer redraws the page with
 * the scale, position and rotation it reads from there. The confirm hands the controller's scale
 * and position, with the square's geometry, to useCroppedAvatar.
 */
export const ImagePreviewPage = observer(function ImagePreviewPage({ asset }: { asset: PickedAsset }) {
  const t = useText();
  const context = useNavContext();
  const screen = useScreenSize();
  // The initialiser runs once per mount, so the framing survives redraws and a reopened page
  // starts with no scale.
  const [controller] = useState(() => new CropController());
  const shown = useShownPicture(asset);
  const file = usePictureFile(asset.id);
  useEffect(() => {
    traceRegistry().register('ImagePreviewPage');
  }, []);
  const onChange = useCallback((change: Partial<ZoomState>) => controller.update(change), [controller]);

  // A zero size still yields the side and the veil, which depend on the screen alone; only the
  // scales come back null. The darkened frame is therefore drawn while the picture loads.
  const geometry = avatarGeometry(screen, shown ?? { width: 0, height: 0 });
  // Gates the confirm and also the non-null assertions on the zoom limits below, which hold only
  // while both scales exist.
  const ready = file.state === 'ready' && shown !== null && geometry.fittedScale !== null && geometry.maxScale !== null;
  const confirm = () => {
    if (!shown || geometry.fittedScale === null) return;
    // The controller's scale is null until the view reports one, and the fitted scale goes along
    // beside it. For a 1080 x 1920 picture on a 360 wide screen, side is 216 and fittedScale 0.2.
    void useCroppedAvatar(context, { asset: shown, side: geometry.side, scale: controller.scale, fittedScale: geometry.fittedScale, position: controller.position });
  };

  // The veil is one empty view whose borders are the bands: on a 360 x 640 screen they are 72 and
  // 212 thick, leaving 216 x 216 clear. It takes no touches, so drags reach the picture beneath,
  // and the confirm is drawn after it to stay on top.
  return (
    <View style={styles.page} testID="image-preview-page">
      {ready ? (
        <ZoomableImage
          uri={file.uri}
          picture={shown}
          width={screen.width}
          height={screen.height}
          limits={{ minScale: geometry.fittedScale!, initialScale: geometry.fittedScale!, maxScale: geometry.maxScale! }}
          state={{ scale: controller.scale, position: controller.position, rotation: controller.rotation }}
          onChange={onChange}
          backgroundColour="#000000"
          testID="avatar-zoom"
        />
      ) : (
        <View style={styles.centre}>
          {file.state === 'loading' || (file.state === 'ready' && shown === null) ? (
            <PlatformSpinner size={48} colour={SPINNER_COLOUR} />
          ) : (
            <Text style={styles.failed}>{t('read_img_file_fail')}</Text>
          )}
        </View>
      )}
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { borderColor: VEIL, borderLeftWidth: geometry.veil.left, borderRightWidth: geometry.veil.right, borderTopWidth: geometry.veil.top, borderBottomWidth: geometry.veil.bottom }]} testID="avatar-veil" />
      <Pressable onPress={confirm} disabled={!ready} accessibilityRole="button" style={styles.confirm} testID="avatar-confirm">
        <Text style={styles.confirmLabel}>确定</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { color: '#FFFFFF', fontSize: 14 },
  confirm: { position: 'absolute', top: 60, right: 15, paddingHorizontal: 14, paddingVertical: 6, borderRadius: 4, backgroundColor: PRIMARY_COLOUR },
  confirmLabel: { color: '#FFFFFF', fontSize: 18 },
});

/** Whether a route was opened with a picked asset. */
export function isPickedAsset(argument: unknown): argument is PickedAsset {
  // typeof null is 'object', so null needs its own test before fields are read.
  if (argument === null || typeof argument !== 'object') return false;
  const asset = argument as Partial<PickedAsset>;
  // Sizes of 0 pass, since the page measures such pictures itself.
  return typeof asset.id === 'string' && typeof asset.kind === 'number' && typeof asset.width === 'number' && typeof asset.height === 'number';
}
