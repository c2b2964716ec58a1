// The upload page ("assets_upload_crop"): the picked assets one at a time, each placed in the
// frame's window (pictures) or trimmed (videos) and described, the strip of all of them, and the
// start with where and how the upload goes. See upload-page-state.ts for what its controls do.
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { popUntilFirst, pushNamedRoute } from '../../core/navigation/navigator';
import { closeRoute } from '../../core/navigation/route-context';
import { useNavContext } from '../../core/navigation/route-context';
import { useScreenSize } from '../../core/state/screen-size';
import { selectionTick } from '../../core/state/ticks';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { showShortToast } from '../../core/ui/toast';
import { HINT_COLOUR, PRIMARY_COLOUR } from '../../core/ui/theme';
import { appText, useText } from '../../core/ui/ui-text';
import { MediaKind, platform } from '../../platform';
import { MultilineEditor } from '../../platform/ui/MultilineEditor';
import { Pager } from '../../platform/ui/Pager';
import { CropPreviewPage, MAIN_BACKGROUND, MIRROR_BACKGROUND } from '../crop/CropPreviewPage';
import { pickerNameOfEntry } from '../pickers/picker-config';
import { pickers } from '../pickers/picker-provider';
import { VideoPreviewPage } from '../trim/VideoPreviewPage';
import { AssetStrip } from '../ui/AssetStrip';
import { UploadType } from '../upload/upload-task';
import { UploadInfoBlock, type UploadInfoActions } from './UploadInfoBlock';
import { chooseTransportMode, showDeviceSheet } from './UploadSheets';
import { UploadPageState, type UploadPagePort, type UploadSelection, type UploadTaskFactory } from './upload-page-state';

const CLOSE_ICON = 57706;
/**
 * Two lines of 20 make the text 40 high, inside a box of 8 percent of the available height (64 of
 * 800).
 */
const DESCRIPTION_LINE = 20;

export interface UploadPageProps {
  /**
   * Picks the default selection's picker and decides whether the target and mode rows are links.
   */
  uploadType: UploadType;
  /** the selection shown: by default that of the entry's picker */
  selection?: UploadSelection;
  /** how the start makes its task: the upload engine's, unless told */
  tasks?: UploadTaskFactory;
}

/**
 * Shows the current asset large: a video with its trim range, or a picture with the small mirror
 * in its corner, which shows the same picture in its own window and switches the orientation when
 * pressed.
 */
const PreviewArea = observer(function PreviewArea({ page, width, height }: { page: UploadPageState; width: number; height: number }) {
  // Reading the counter subscribes this area, so it redraws each time the page advances it.
  void page.previewVersion;
  // Read here, not in the pager's page builder, so that a change redraws the area.
  const assets = page.assets.map((asset) => page.sized(asset));
  // Taken out during the observer's render for the same reason as the assets: the page builder
  // runs inside the pager, where a read would not be tracked for this area.
  const { orientation, trimSelection, pagerIndex } = page;
  // On a screen 400 wide with 800 available this is 80 x 80.
  const mirror = { width: page.screenWidth * 0.2, height: page.availableHeight * 0.1 };
  return (
    <View style={{ width, height }} testID="upload-preview">
      <Pager
        pageKeys={assets.map((asset) => asset.id)}
        index={pagerIndex}
        keepAlive={(id) => assets.find((asset) => asset.id === id)?.kind === MediaKind.video}
        renderPage={(id, active) => {
          // Pages are keyed by asset id and not by index, so a removal does not hand one asset's
          // page to another. An id that is no longer in the list draws nothing.
          const asset = assets.find((candidate) => candidate.id === id);
          if (!asset) return null;
          // Video pages are kept alive when they are off screen, so several may exist at once.
          // Only the active one gets the shared trim selection; the others get null and can't
          // change it.
          if (asset.kind === MediaKind.video) {
            return <VideoPreviewPage asset={asset} width={width} height={height} selection={active ? trimSelection : null} longestPart={page.longestPart} />;
          }
          // Pictures share one cropController, one mirrorController and one resetAction, so a
          // picture page is built only while it is active. Two at once would overwrite each
          // other's placement.
          if (!active) return null;
          // The large view takes the gestures and hands its reset function to the page, which the
          // top bar's button relies on. The mirror takes no gestures, so a press anywhere on it
          // reaches the box around it.
          return (
            <View style={{ width, height }}>
              <CropPreviewPage
                asset={asset}
                width={width}
                height={height}
                orientation={orientation}
                interactive
                controller={page.cropController}
                background={MAIN_BACKGROUND}
                infoRightInset={mirror.width}
                infoHeight={page.availableHeight * 0.1}
                onInit={(reset) => (page.resetAction = reset)}
              />
              <Pressable
                style={[styles.mirror, mirror]}
                onPress={() => page.toggleOrientation()}
                accessibilityRole="button"
                accessibilityLabel="switch orientation"
                testID="crop-mirror-box"
              >
                <CropPreviewPage
                  asset={asset}
                  width={mirror.width}
                  height={mirror.height}
                  orientation={orientation}
                  interactive={false}
                  controller={page.mirrorController}
                  background={MIRROR_BACKGROUND}
                  infoRightInset={0}
                  infoHeight={0}
                />
              </Pressable>
            </View>
          );
        }}
      />
    </View>
  );
});

const TopBar = observer(function TopBar({ page, onClose }: { page: UploadPageState; onClose: () => void }) {
  const t = useText();
  // False for a video and also when there is no current asset; in both cases there is no crop to
  // reset.
  const picture = page.currentAsset !== null && page.currentAsset.kind !== MediaKind.video;
  // The empty view in place of the reset button keeps the close button at the right edge, since
  // the bar spreads its two children apart.
  return (
    <View style={[styles.topBar, { height: page.availableHeight * 0.05 }]}>
      {picture ? (
        <Pressable onPress={() => page.reset()} accessibilityRole="button" testID="upload-reset" style={styles.topButton}>
          <Text style={styles.reset}>{t('reset')}</Text>
        </Pressable>
      ) : (
        <View />
      )}
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="close" testID="upload-close" style={styles.topButton}>
        <MaterialIcon codePoint={CLOSE_ICON} size={24} colour="#000000" />
      </Pressable>
    </View>
  );
});

/**
 * The field holds no text of its own: it shows the page's description, and each edit goes back
 * through setDescription, so switching the asset switches the text.
 */
const Description = observer(function Description({ page }: { page: UploadPageState }) {
  const t = useText();
  return (
    <View style={[styles.description, { height: page.availableHeight * 0.08 }]}>
      <MultilineEditor
        value={page.description}
        onChangeText={(text) => page.setDescription(text)}
        placeholder={t('input_asset_desc')}
        placeholderColour={HINT_COLOUR}
        lines={2}
        lineHeight={DESCRIPTION_LINE}
        style={styles.descriptionField}
        testID="upload-description"
      />
    </View>
  );
});

const Strip = observer(function Strip({ page }: { page: UploadPageState }) {
  // Subscribes the strip to the same counter as the preview, so both redraw together.
  void page.previewVersion;
  // The strip gets a plain copy of the list made at each render, so a change to the page's own
  // list does not alter the props it already holds.
  return (
    <View style={{ height: page.availableHeight * 0.1, paddingHorizontal: 10 }}>
      <AssetStrip assets={[...page.assets]} current={page.currentAsset} onSelect={(asset) => page.switchToAsset(asset)} onRemove={(asset) => page.removeAsset(asset)} />
    </View>
  );
});

/**
 * Creates the page state once, connects it to navigation, sheets and toasts through a port, and
 * lays out the parts that read it. Closing, by the button or by the page itself, goes through the
 * same named route.
 */
export const UploadPage = observer(function UploadPage({ uploadType, selection, tasks }: UploadPageProps) {
  const t = useText();
  const context = useNavContext();
  const screen = useScreenSize();
  const topInset = platform().screen.topInset();

  // The initialiser runs once, so the entry, the selection and the screen size are those of the
  // first render. The port's functions mention page before it is assigned, which works because
  // they are called later; the constructor must not call them.
  const [page] = useState(() => {
    const port: UploadPagePort = {
      toast: (key) => showShortToast(appText(key)),
      chooseTransportMode: () => chooseTransportMode(context, page, screen.height, topInset),
      showDeviceSheet: (mode) => showDeviceSheet(context, page, mode, screen),
      closePage: () => closeRoute(context, 'assets_upload_crop'),
      openProgress: (task) => {
        // Back to the first route before the progress page is pushed, so that going back from it
        // does not lead to the finished upload page.
        popUntilFirst(context);
        void pushNamedRoute(context, 'upload_process_page', task);
      },
    };
    // A selection given by the caller wins; otherwise the picker of this entry supplies it.
    const shown = selection ?? pickers().provider(pickerNameOfEntry(uploadType));
    return new UploadPageState(uploadType, shown, port, { width: screen.width, height: screen.height, topInset }, tasks);
  });
  // Kept for the life of the page, so the block below gets the same object at each render. The
  // default mode is read when a sheet is opened, not when this object is made.
  const actions = useMemo<UploadInfoActions>(() => ({ showDeviceSheet: (mode) => page.port.showDeviceSheet(mode ?? page.uploadMode), chooseTransportMode: () => page.port.chooseTransportMode() }), [page]);

  // Before the page is first painted: it shows its first asset and its entry's mode at once.
  useLayoutEffect(() => {
    // The page is filled first, since the info refresh and the mode check work on its state. The
    // mode check is asynchronous and not awaited, so its result may arrive after the first paint.
    page.initUploadPage();
    page.advanceInfo();
    void page.checkUploadMode();
    // A reaction does not run for the starting value, only for later ticks; the initial selection
    // is covered by initUploadPage.
    const stop = reaction(
      () => selectionTick.value,
      () => page.syncSelection(false),
    );
    return () => {
      // Stops listening before the page is disposed, so that no tick can sync a page that is
      // already gone.
      stop();
      page.dispose();
    };
  }, [page]);

  // The heights below add up to the whole available height: 0.05 + 0.08 + 0.5 + 0.025 + 0.1 +
  // 0.025 + 0.22 = 1. With 800 available that is 40, 64, 400, 20, 80, 20 and 176. Making one part
  // taller means taking the same share from another.
  const preview = { width: page.screenWidth, height: page.availableHeight * 0.5 };
  return (
    <View style={[styles.page, { paddingTop: topInset }]} testID="upload-page">
      <TopBar page={page} onClose={() => closeRoute(context, 'assets_upload_crop')} />
      <Description page={page} />
      <PreviewArea page={page} width={preview.width} height={preview.height} />
      <View style={{ height: page.availableHeight * 0.025 }} />
      <Strip page={page} />
      <View style={{ height: page.availableHeight * 0.025 }} />
      <View style={{ height: page.availableHeight * 0.22 }}>
        <Pressable onPress={() => page.onStartUploading(false)} accessibilityRole="button" style={styles.start} testID="upload-start">
          <Text style={styles.startLabel}>{t('start_uploading')}</Text>
        </Pressable>
        <UploadInfoBlock page={page} actions={actions} />
      </View>
    </View>
  );
});

/**
 * The mirror lies over the bottom right corner of the preview and clips the picture that reaches
 * past its box. The start button's radius of 21 is half its height of 42, which makes its ends
 * round; the two have to change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8 },
  topButton: { paddingHorizontal: 8, paddingVertical: 4 },
  reset: { color: PRIMARY_COLOUR, fontSize: 16 },
  description: { paddingHorizontal: 16, justifyContent: 'center' },
  descriptionField: { fontSize: 15, color: '#000000', borderBottomWidth: 1, borderBottomColor: 'rgba(0,0,0,0.12)', outlineWidth: 0 },
  mirror: { position: 'absolute', right: 0, bottom: 0, overflow: 'hidden' },
  start: { alignSelf: 'center', marginTop: 6, height: 42, paddingHorizontal: 40, borderRadius: 21, borderWidth: 1.5, borderColor: PRIMARY_COLOUR, alignItems: 'center', justifyContent: 'center' },
  startLabel: { color: PRIMARY_COLOUR, fontSize: 17, fontWeight: '500' },
});

/** Whether a route was opened with one of the upload entries. */
export function isUploadType(argument: unknown): argument is UploadType {
  // Strict comparison with the enum's values, so an argument of another type, null or undefined
  // gives false without a check of its own.
  return Object.values(UploadType).some((entry) => entry === argument);
}
