// The crop view of the upload page: the picture in a zoomable view, and over it the frame's window
// (upright or lying) with a veil around it. The main view is the one the user moves; the mirror,
// small in a corner, shows the other orientation's window and cannot be moved by hand.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { app } from '../../core/state/app-state';
import { traceRegistry } from '../../core/ui/debug-output';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { LIgnorePointer, PlatformSpinner } from '../../core/ui/small-pieces';
import { argb, PRIMARY_COLOUR } from '../../core/ui/theme';
import { useText } from '../../core/ui/ui-text';
import type { MediaAsset } from '../../platform';
import { ZoomableImage } from '../../platform/ui/ZoomableImage';
import type { ZoomState } from '../../platform/zoom';
import { uprightAsset } from '../prepare/crop';
import type { CropController } from './crop-controller';
import { cropViewGeometry, currentRule, frameSize, veilBands, windowRect, zoomLimits, type CropOrientation, type CropViewGeometry } from './crop-geometry';
import { usePictureFile } from './picture-file';

export const MAIN_BACKGROUND = argb(0xfff0f0f0);
export const MIRROR_BACKGROUND = argb(0xfffefefe);
const SPINNER_COLOUR = argb(0xffffce42);
const BEZEL_LINE = 'rgba(0,0,0,0.54)';
/** Left-pointing while the information shows, right-pointing while it is hidden. */
const SHOWN_ICON = 57491;
const HIDDEN_ICON = 57500;

export interface CropPreviewPageProps {
  /** the picture with its real size */
  asset: MediaAsset;
  width: number;
  height: number;
  orientation: CropOrientation;
  interactive: boolean;
  controller: CropController;
  background: string;
  /** space kept free at the right of the information bar (the mirror's corner) */
  infoRightInset: number;
  /** the information bar's height */
  infoHeight: number;
  /** receives the view's reset action */
  onInit?: (reset: () => void) => void;
  testID?: string;
}

/** The window's bezel: a black line, a white band and a black line, `thickness` in all. */
function Bezel({ left, top, width, height, thickness }: { left: number; top: number; width: number; height: number; thickness: number }) {
  const line = thickness * 0.1;
  return (
    <View style={{ position: 'absolute', left: left - thickness, top: top - thickness, width: width + 2 * thickness, height: height + 2 * thickness, borderWidth: line, borderColor: BEZEL_LINE }}>
      <View style={{ flex: 1, borderWidth: thickness * 0.8, borderColor: '#FFFFFF' }}>
        <View style={{ flex: 1, borderWidth: line, borderColor: BEZEL_LINE }} />
      </View>
    </View>
  );
}

/** The veil around the window and its bezel; touches go through to the picture. */
function FrameOverlay({ geometry, orientation, interactive, background, testID }: { geometry: CropViewGeometry; orientation: CropOrientation; interactive: boolean; background: string; testID: string }) {
  const frame = frameSize(geometry, orientation, interactive);
  const bands = veilBands(geometry, frame);
  const window = windowRect(geometry, frame);
  const veil = { position: 'absolute' as const, backgroundColor: background, opacity: 0.3 };
  const { width, height } = geometry;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <LIgnorePointer>
        <View style={{ width, height }} testID={`${testID}-frame`} accessibilityLabel={`${Math.round(frame.width)} x ${Math.round(frame.height)}`}>
          <View style={[veil, { left: 0, top: 0, bottom: 0, width: bands.left }]} />
          <View style={[veil, { right: 0, top: 0, bottom: 0, width: bands.right }]} />
          <View style={[veil, { left: bands.left, right: bands.right, top: 0, height: bands.top }]} />
          <View style={[veil, { left: bands.left, right: bands.right, bottom: 0, height: bands.bottom }]} />
          <Bezel left={window.left} top={window.top} width={window.width} height={window.height} thickness={geometry.thickness} />
        </View>
      </LIgnorePointer>
    </View>
  );
}

/** Along the bottom: how the picture will show, with a toggle that hides the words (remembered). */
function InfoBar({ orientation, rightInset, height }: { orientation: CropOrientation; rightInset: number; height: number }) {
  const t = useText();
  const [shown, setShown] = useState(() => app().settings.readShowCropInfo());
  const toggle = () => {
    void app().settings.saveShowCropInfo(!shown);
    setShown(!shown);
  };
  return (
    <View style={[styles.infoBar, { right: rightInset, height, backgroundColor: shown ? 'rgba(255,255,255,0.9)' : 'transparent' }]} testID="crop-info-bar">
      <Pressable onPress={toggle} style={styles.infoToggle} accessibilityRole="button" accessibilityLabel={shown ? 'hide' : 'show'} testID="crop-info-toggle">
        <MaterialIcon codePoint={shown ? SHOWN_ICON : HIDDEN_ICON} size={35} colour={PRIMARY_COLOUR} />
      </Pressable>
      <ScrollView style={[styles.infoTextBox, { opacity: shown ? 1 : 0 }]} contentContainerStyle={styles.infoTextContent}>
        <Text style={styles.infoText} testID="crop-info-text">
          {t(orientation === 'vertical' ? 'vertical_show_tool' : 'horizontal_show_tool')}
        </Text>
      </ScrollView>
    </View>
  );
}

export const CropPreviewPage = observer(function CropPreviewPage({
  asset,
  width,
  height,
  orientation,
  interactive,
  controller,
  background,
  infoRightInset,
  infoHeight,
  onInit,
  testID = interactive ? 'crop-view' : 'crop-mirror',
}: CropPreviewPageProps) {
  const t = useText();
  const shown = uprightAsset(asset);
  const geometry = cropViewGeometry(shown, width, height, interactive);
  const limits = zoomLimits(geometry);
  const startScale = currentRule(geometry, orientation).scale;
  const file = usePictureFile(asset.id);

  // The reset action fits the picture to the window of the orientation shown when it is used.
  const latest = useRef({ geometry, orientation });
  latest.current = { geometry, orientation };
  useEffect(() => {
    traceRegistry().register('CropPreviewPage');
    onInit?.(() => {
      const { geometry: now, orientation: shownNow } = latest.current;
      controller.update({ scale: currentRule(now, shownNow).scale, position: { x: 0, y: 0 }, rotation: 0 });
    });
    // registered once, when the view is made
  }, []);

  const onChange = useCallback((change: Partial<ZoomState>) => controller.update(change), [controller]);

  let picture;
  if (file.state === 'loading') {
    picture = (
      <View style={styles.centre}>
        <PlatformSpinner size={48} colour={SPINNER_COLOUR} />
      </View>
    );
  } else if (file.state === 'failed' || !limits || startScale === null) {
    picture = (
      <View style={styles.centre}>
        <Text style={styles.failed} testID={`${testID}-failed`}>
          {t('read_img_file_fail')}
        </Text>
      </View>
    );
  } else {
    picture = (
      <View style={{ position: 'absolute', left: geometry.shift.x, top: geometry.shift.y, width, height }}>
        <ZoomableImage
          uri={file.uri}
          picture={shown}
          width={width}
          height={height}
          limits={{ ...limits, initialScale: startScale }}
          state={{ scale: controller.scale, position: controller.position, rotation: controller.rotation }}
          onChange={onChange}
          backgroundColour={background}
          enabled={interactive}
          testID={`${testID}-zoom`}
        />
      </View>
    );
  }

  return (
    <View style={[styles.view, { width, height, backgroundColor: background }]} testID={testID}>
      {picture}
      <FrameOverlay geometry={geometry} orientation={orientation} interactive={interactive} background={background} testID={testID} />
      {interactive ? <InfoBar orientation={orientation} rightInset={infoRightInset} height={infoHeight} /> : <View style={StyleSheet.absoluteFill} testID={`${testID}-cover`} />}
    </View>
  );
});

const styles = StyleSheet.create({
  view: { overflow: 'hidden' },
  centre: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  failed: { color: '#000000', fontSize: 14, textAlign: 'center', paddingHorizontal: 16 },
  infoBar: { position: 'absolute', left: 0, bottom: 0, flexDirection: 'row', alignItems: 'center' },
  infoToggle: { padding: 10 },
  infoTextBox: { flex: 1, alignSelf: 'stretch' },
  infoTextContent: { paddingHorizontal: 10, paddingVertical: 8, flexGrow: 1, justifyContent: 'center' },
  infoText: { color: 'rgba(0,0,0,0.4)', textAlign: 'left', fontSize: 13 },
});
