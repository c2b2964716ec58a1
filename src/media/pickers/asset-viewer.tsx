// The asset viewer's top bar in its two forms and the ways it is opened: `PickerViewer` for
// choosing (from the picker grid and the selected-count action; for looking only from a task's
// grid) and `SentImageViewer` for one sent item with its "play" and "revoke" buttons. The pager,
// its pages and its bottom bar are the platform's (src/platform/viewer).
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { logInfo } from '../../log4f/log4f';
import { popRoute, type NavContext } from '../../core/navigation/navigator';
import { useNavContext } from '../../core/navigation/route-context';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { PRIMARY_COLOUR } from '../../core/ui/theme';
import { useText } from '../../core/ui/ui-text';
import type { MediaAsset } from '../../platform';
import { AssetPager, SelectionMark } from '../../platform/viewer/AssetPager';
import { isApplePhone } from './phone';
import { pickerTexts } from './picker-texts';
import type { PickerProvider } from './picker-provider';
import { holdToRules, tapToSelect, type SelectionLimits } from './selection-rules';

const CLOSE_ICON = 57706;
const VIEWER_BAR_HEIGHT = 56;
const BAR_MS = 200;
const BAR_CURVE = Easing.bezier(0.42, 0, 0.58, 1);
const FADE_MS = 200;

/** The platform picker's mode: the app's pickers use normal; a sent item is always one item. */
type ViewerMode = 'normal' | 'singleItem';

/** What one opening of the viewer holds: whether the bars show, the page on show, the working selection. */
class ViewerState {
  barsShown = true;
  index: number;
  /** the viewer's own working selection, none for looking only */
  working: MediaAsset[] | null;

  constructor(index: number, working: readonly MediaAsset[] | null) {
    this.index = index;
    this.working = working ? [...working] : null;
    makeObservable(this, { barsShown: observable, index: observable, working: observableRef, showBars: action, toggleBars: action, setIndex: action, setWorking: action });
  }

  showBars(): void {
    this.barsShown = true;
  }

  toggleBars(): void {
    this.barsShown = !this.barsShown;
  }

  setIndex(index: number): void {
    this.index = index;
  }

  setWorking(list: MediaAsset[]): void {
    this.working = list;
  }
}

/** A top bar that slides up out of the screen while the bars are hidden. */
const SlidingBar = observer(function SlidingBar({ state, children }: { state: ViewerState; children: ReactNode }) {
  const shown = useRef(new Animated.Value(state.barsShown ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(shown, { toValue: state.barsShown ? 1 : 0, duration: BAR_MS, easing: BAR_CURVE, useNativeDriver: false }).start();
  }, [state.barsShown, shown]);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [-VIEWER_BAR_HEIGHT, 0] });
  return (
    <Animated.View style={[styles.topBar, { transform: [{ translateY }] }]} testID="viewer-top-bar">
      {children}
    </Animated.View>
  );
});

function CloseButton() {
  const context = useNavContext();
  return (
    <Pressable testID="viewer-close" accessibilityRole="button" accessibilityLabel="Back" style={styles.close} onPress={() => popRoute(context)}>
      <MaterialIcon codePoint={CLOSE_ICON} size={24} colour="#000000" />
    </Pressable>
  );
}

/** A page that fades in over the route below. */
function FadeIn({ children }: { children: ReactNode }) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
  }, [opacity]);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.black, { opacity }]} testID="viewer-page">
      {children}
    </Animated.View>
  );
}

interface PickerViewerProps {
  assets: readonly MediaAsset[];
  startIndex: number;
  themeColour: string;
  /** the picker whose rules a working selection follows; none for looking only */
  holder: PickerProvider | null;
  /** the chosen assets the working selection starts from */
  chosen: readonly MediaAsset[] | null;
  maxAssets: number;
  reverse: boolean;
  mode: ViewerMode;
}

/** The viewer for choosing: closes with the working selection on confirm, with nothing on back. */
const PickerViewer = observer(function PickerViewer({ assets, startIndex, themeColour, holder, chosen, maxAssets, reverse, mode }: PickerViewerProps) {
  const t = useText();
  const context = useNavContext();
  const [state] = useState(() => new ViewerState(startIndex, holder && chosen ? chosen : null));
  const limits: SelectionLimits = { maxAssets, maxVideos: holder?.maxVideos ?? maxAssets };
  const current = assets[state.index];
  const working = state.working;
  const texts = pickerTexts();

  const toggle = () => {
    if (working && current) tapToSelect(working, current, limits, (next) => state.setWorking([...next]));
  };

  const counterShown = mode === 'normal' && !isApplePhone();
  return (
    <FadeIn>
      <AssetPager
        assets={assets}
        startIndex={startIndex}
        themeColour={themeColour}
        reverse={reverse}
        barsShown={state.barsShown}
        onTapPage={() => state.toggleBars()}
        onPageChange={(index) => state.setIndex(index)}
        loadFailedText={texts.loadFailed}
        confirm={working ? { label: t('send'), count: working.length, max: maxAssets, onConfirm: () => popRoute(context, [...working]) } : null}
        topBar={
          <SlidingBar state={state}>
            <CloseButton />
            <View style={styles.centre}>
              {counterShown ? (
                <Text style={styles.counter} testID="viewer-counter">
                  {`${state.index + 1}/${assets.length}`}
                </Text>
              ) : null}
            </View>
            {working && current ? (
              <View style={styles.mark}>
                <SelectionMark selected={working.some((asset) => asset.id === current.id)} colour={themeColour} ringColour="rgba(0,0,0,0.45)" onPress={toggle} />
              </View>
            ) : (
              <View style={styles.spacer} />
            )}
          </SlidingBar>
        }
      />
    </FadeIn>
  );
});

/** Opens a viewer above the current route, as a page that fades in; answers what it closes with. */
function pushAssetViewer<T>(context: NavContext | null | undefined, build: () => ReactNode): Promise<T | undefined> {
  const navigator = context?.navigator;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push<T>({ kind: 'page', build });
}

/**
 * Opens the choosing viewer on the picker's loaded assets at an index, with its selection. A
 * confirmed list, held to the picker's rules, becomes the selection, and the route that shows the
 * picker closes with it (the first route stays: it is the app's main page).
 */
export async function openPickerViewer(context: NavContext | null | undefined, holder: PickerProvider, index: number): Promise<MediaAsset[] | undefined> {
  const assets = [...holder.loadedAssets];
  const chosen = await pushAssetViewer<MediaAsset[]>(context, () => (
    <PickerViewer
      assets={assets}
      startIndex={index}
      themeColour={PRIMARY_COLOUR}
      holder={holder}
      chosen={[...holder.selectedAssets]}
      maxAssets={holder.maxAssets}
      reverse={isApplePhone()}
      mode="normal"
    />
  ));
  if (!chosen) return undefined;
  const held = holdToRules(chosen, holder);
  if (held.droppedGifs + held.droppedVideos + held.droppedOverMax > 0) {
    logInfo(`the viewer's list lost ${held.droppedGifs} GIF, ${held.droppedVideos} video and ${held.droppedOverMax} other asset(s) to the picker's rules`, 'picker');
  }
  holder.replaceSelection(held.selection);
  closeRouteShowingPicker(context, [...holder.selectedAssets]);
  return [...holder.selectedAssets];
}

/** The route that shows a picker closes with its selection, unless it is the first route. */
function closeRouteShowingPicker(context: NavContext | null | undefined, selection: MediaAsset[]): void {
  const route = context?.route;
  if (!context || !route) return;
  if (context.navigator.routes[0] === route) {
    logInfo('the first route stays: the selection stays on it', 'picker');
    return;
  }
  context.navigator.close(route, selection);
}

/**
 * The upload app bar's selected-count action: the viewer opens at the first chosen asset among the
 * loaded assets of the current album; nothing opens while nothing is chosen or that asset is not there.
 */
export function openAssetViewer(context: NavContext | null | undefined, holder: PickerProvider): Promise<MediaAsset[] | undefined> {
  const first = holder.selectedAssets[0];
  if (!first) return Promise.resolve(undefined);
  const index = holder.loadedAssets.findIndex((asset) => asset.id === first.id);
  if (index < 0) return Promise.resolve(undefined);
  return openPickerViewer(context, holder, index);
}

/**
 * The viewer of a task's grid, for looking only, its checks in the grid's colour (the
 * `openViewer` of `TaskAssetGrid`).
 */
export function openTaskAssetViewer(context: NavContext | null | undefined, assets: readonly MediaAsset[], index: number, checkColour: string): void {
  void pushAssetViewer(context, () => (
    <PickerViewer assets={[...assets]} startIndex={index} themeColour={checkColour} holder={null} chosen={null} maxAssets={assets.length} reverse={false} mode="normal" />
  ));
}

interface SentImageViewerProps {
  assets: readonly MediaAsset[];
  themeColour: string;
  maxAssets: number;
  playAction: (() => void) | null;
  revokeAction: (() => void) | null;
}

/** The viewer of one sent item: "play" keeps it open, "revoke" closes it first. */
const SentImageViewer = observer(function SentImageViewer({ assets, themeColour, playAction, revokeAction }: SentImageViewerProps) {
  const t = useText();
  const context = useNavContext();
  const [state] = useState(() => new ViewerState(0, null));
  return (
    <FadeIn>
      <AssetPager
        assets={assets}
        startIndex={0}
        themeColour={themeColour}
        barsShown={state.barsShown}
        onTapPage={() => state.toggleBars()}
        loadFailedText={pickerTexts().loadFailed}
        topBar={
          <SlidingBar state={state}>
            <CloseButton />
            <View style={styles.centre} />
            <View style={styles.actions}>
              {playAction ? <BarTextButton label={t('play')} testID="viewer-play" onPress={playAction} /> : null}
              {revokeAction ? (
                <BarTextButton
                  label={t('revoke')}
                  testID="viewer-revoke"
                  onPress={() => {
                    popRoute(context);
                    revokeAction();
                  }}
                />
              ) : null}
            </View>
          </SlidingBar>
        }
      />
    </FadeIn>
  );
});

function BarTextButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.textButton}>
      {({ pressed }) => <Text style={[styles.textButtonLabel, pressed && { color: PRIMARY_COLOUR }]}>{label}</Text>}
    </Pressable>
  );
}

/**
 * Opens the viewer of sent items above the current route, at the first of the assets; answers
 * what it closes with (nothing, as both ways out close it without a value).
 */
export function openSentImageViewer(
  context: NavContext | null | undefined,
  revokeAction: (() => void) | null,
  maxAssets: number,
  playAction: (() => void) | null,
  assets: readonly MediaAsset[],
  themeColour: string,
): Promise<string | undefined> {
  return pushAssetViewer<string>(context, () => (
    <SentImageViewer assets={[...assets]} themeColour={themeColour} maxAssets={maxAssets} playAction={playAction} revokeAction={revokeAction} />
  ));
}

const styles = StyleSheet.create({
  black: { backgroundColor: '#000000' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: VIEWER_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(250,250,250,0.96)',
  },
  close: { width: 56, height: VIEWER_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  counter: { fontSize: 17, fontWeight: '500', color: '#000000' },
  mark: { marginRight: 14, width: 42, alignItems: 'flex-end' },
  spacer: { width: 56 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  textButton: { marginRight: 14, paddingHorizontal: 6, paddingVertical: 8 },
  textButtonLabel: { color: '#000000', fontSize: 16 },
});
