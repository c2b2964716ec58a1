// The asset viewer's pager: library assets full screen, one page each, swiped (or moved with the
// arrow keys) from one to the next; pictures zoom on a double tap and pan while zoomed, videos and
// songs play while their page is on show. Its own bottom bar carries the confirm button; the top
// bar, the texts and what a confirm means are the app's. The page that asks for the bars (a tap)
// tells the app, which decides whether they show.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Dimensions, Easing, Image, PanResponder, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { platform } from '../index';
import { MediaKind, type MediaAsset } from '../types';
import { PlayableMedia } from './media-view';

/** A swipe past this share of the page width, or a quick flick, turns the page. */
const TURN_SHARE = 0.2;
const FLICK = 0.3;
const TURN_MS = 220;
const BAR_MS = 200;
const DOUBLE_TAP_MS = 260;
const ZOOMED_SCALE = 2.5;
export const PAGER_BOTTOM_BAR_HEIGHT = 56;
const BAR_CURVE = Easing.bezier(0.42, 0, 0.58, 1);

interface PagerConfirm {
  /** the confirm button's label (the picker's text for it) */
  label: string;
  count: number;
  max: number;
  onConfirm(): void;
}

export interface AssetPagerProps {
  assets: readonly MediaAsset[];
  startIndex: number;
  themeColour: string;
  /** shows the list from its end (the platform picker's reverse order) */
  reverse?: boolean;
  barsShown: boolean;
  /** a page was tapped: it asks for the bars to be shown or hidden */
  onTapPage(): void;
  /** the index, in `assets`, of the page on show */
  onPageChange?(index: number): void;
  topBar: ReactNode;
  /** the bottom bar's confirm button; none: no bottom bar */
  confirm?: PagerConfirm | null;
  /** shown where a file cannot be read */
  loadFailedText: string;
  testID?: string;
}

export function AssetPager({
  assets,
  startIndex,
  themeColour,
  reverse = false,
  barsShown,
  onTapPage,
  onPageChange,
  topBar,
  confirm,
  loadFailedText,
  testID = 'asset-pager',
}: AssetPagerProps) {
  const pages = useMemo(() => (reverse ? [...assets].reverse() : [...assets]), [assets, reverse]);
  const toAssetIndex = (page: number) => (reverse ? pages.length - 1 - page : page);
  const [page, setPage] = useState(() => Math.min(Math.max(0, toAssetIndex(startIndex)), Math.max(0, pages.length - 1)));
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const [zoomed, setZoomed] = useState(false);
  const shift = useRef(new Animated.Value(-page * width)).current;
  const state = useRef({ page, width, zoomed, count: pages.length });
  state.current = { page, width, zoomed, count: pages.length };
  const reported = useRef(onPageChange);
  reported.current = onPageChange;

  const turnTo = (next: number) => {
    const target = Math.min(Math.max(0, next), state.current.count - 1);
    Animated.timing(shift, { toValue: -target * state.current.width, duration: TURN_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
    if (target !== state.current.page) {
      setZoomed(false);
      setPage(target);
      reported.current?.(toAssetIndex(target));
    }
  };
  const turn = useRef(turnTo);
  turn.current = turnTo;

  useEffect(() => {
    shift.setValue(-page * width);
    // only a new width moves the row at once; page turns animate
  }, [width]);

  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') turn.current(state.current.page + 1);
      else if (event.key === 'ArrowLeft') turn.current(state.current.page - 1);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) => !state.current.zoomed && Math.abs(gesture.dx) > 10 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
        onPanResponderMove: (_event, gesture) => {
          const { page: at, width: w, count } = state.current;
          // past the first or the last page the row follows the finger only a little
          const edge = (at === 0 && gesture.dx > 0) || (at === count - 1 && gesture.dx < 0);
          shift.setValue(-at * w + (edge ? gesture.dx / 3 : gesture.dx));
        },
        onPanResponderRelease: (_event, gesture) => {
          const { page: at, width: w } = state.current;
          if (gesture.dx < -w * TURN_SHARE || gesture.vx < -FLICK) turn.current(at + 1);
          else if (gesture.dx > w * TURN_SHARE || gesture.vx > FLICK) turn.current(at - 1);
          else turn.current(at);
        },
        onPanResponderTerminate: () => turn.current(state.current.page),
      }),
    [shift],
  );

  const bars = useRef(new Animated.Value(barsShown ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(bars, { toValue: barsShown ? 1 : 0, duration: BAR_MS, easing: BAR_CURVE, useNativeDriver: false }).start();
  }, [barsShown, bars]);
  const bottomShift = bars.interpolate({ inputRange: [0, 1], outputRange: [PAGER_BOTTOM_BAR_HEIGHT, 0] });

  return (
    <View style={styles.fill} testID={testID} onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width || width)}>
      <Animated.View style={[styles.row, { width: width * pages.length, transform: [{ translateX: shift }] }]} {...swipe.panHandlers}>
        {pages.map((asset, index) => (
          <View key={`${asset.id}-${index}`} style={{ width, height: '100%' }} testID={`pager-page-${toAssetIndex(index)}`}>
            {Math.abs(index - page) <= 1 ? (
              <AssetPage
                asset={asset}
                active={index === page}
                zoomed={index === page && zoomed}
                onZoom={setZoomed}
                onTap={onTapPage}
                loadFailedText={loadFailedText}
                themeColour={themeColour}
              />
            ) : null}
          </View>
        ))}
      </Animated.View>
      {topBar}
      {confirm ? (
        <Animated.View style={[styles.bottomBar, { transform: [{ translateY: bottomShift }] }]} testID="pager-bottom-bar">
          <Pressable
            testID="pager-confirm"
            accessibilityRole="button"
            disabled={confirm.count === 0}
            onPress={confirm.onConfirm}
            style={[styles.confirm, { backgroundColor: themeColour }, confirm.count === 0 && styles.disabled]}
          >
            <Text style={styles.confirmText}>{confirm.count > 0 ? `${confirm.label} (${confirm.count}/${confirm.max})` : confirm.label}</Text>
          </Pressable>
        </Animated.View>
      ) : null}
    </View>
  );
}

interface AssetPageProps {
  asset: MediaAsset;
  active: boolean;
  zoomed: boolean;
  onZoom(zoomed: boolean): void;
  onTap(): void;
  loadFailedText: string;
  themeColour: string;
}

function useDisplayUri(id: string): { uri: string | null; failed: boolean } {
  const [loaded, setLoaded] = useState<{ id: string; uri: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    platform()
      .media.displayUri(id)
      .then(
        (uri) => live && setLoaded({ id, uri }),
        () => live && setLoaded({ id, uri: null }),
      );
    return () => {
      live = false;
    };
  }, [id]);
  if (loaded?.id !== id) return { uri: null, failed: false };
  return { uri: loaded.uri, failed: loaded.uri === null };
}

function AssetPage({ asset, active, zoomed, onZoom, onTap, loadFailedText, themeColour }: AssetPageProps) {
  const { uri, failed } = useDisplayUri(asset.id);
  const lastTap = useRef(0);
  const single = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (single.current) clearTimeout(single.current);
  }, []);
  const picture = asset.kind === MediaKind.image;

  // A double tap zooms a picture; a single tap, once no second one came, asks for the bars.
  const tapped = () => {
    const now = Date.now();
    if (picture && now - lastTap.current < DOUBLE_TAP_MS) {
      if (single.current) clearTimeout(single.current);
      single.current = null;
      lastTap.current = 0;
      onZoom(!zoomed);
      return;
    }
    lastTap.current = now;
    if (!picture) {
      onTap();
      return;
    }
    single.current = setTimeout(() => {
      single.current = null;
      onTap();
    }, DOUBLE_TAP_MS);
  };

  let body: ReactNode;
  if (failed) body = <Text style={styles.failed}>{loadFailedText}</Text>;
  else if (!uri) body = <ActivityIndicator color={themeColour} size="large" testID="pager-loading" />;
  else if (picture) body = <ZoomablePicture uri={uri} zoomed={zoomed} />;
  else if (asset.kind === MediaKind.video) body = <PlayableMedia uri={uri} kind="video" active={active} testID="pager-video" />;
  else body = (
    <View style={styles.song}>
      <Text style={styles.songTitle} numberOfLines={3}>
        {asset.title}
      </Text>
      <PlayableMedia uri={uri} kind="audio" active={active} testID="pager-audio" />
    </View>
  );
  return (
    <Pressable style={[styles.fill, styles.centre]} onPress={tapped} testID="pager-tap" accessibilityLabel={asset.title}>
      {body}
    </Pressable>
  );
}

/** A picture that fits the page, twice and a half as large while zoomed, and then moved by dragging. */
function ZoomablePicture({ uri, zoomed }: { uri: string; zoomed: boolean }) {
  const scale = useRef(new Animated.Value(1)).current;
  const pan = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  const zoomedNow = useRef(zoomed);
  zoomedNow.current = zoomed;
  useEffect(() => {
    Animated.timing(scale, { toValue: zoomed ? ZOOMED_SCALE : 1, duration: TURN_MS, useNativeDriver: false }).start();
    if (!zoomed) Animated.timing(pan, { toValue: { x: 0, y: 0 }, duration: TURN_MS, useNativeDriver: false }).start();
  }, [zoomed, scale, pan]);
  const drag = useMemo(() => {
    let from = { x: 0, y: 0 };
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, gesture) => zoomedNow.current && Math.abs(gesture.dx) + Math.abs(gesture.dy) > 4,
      onPanResponderGrant: () => {
        pan.stopAnimation((value) => (from = value));
      },
      onPanResponderMove: (_event, gesture) => pan.setValue({ x: from.x + gesture.dx, y: from.y + gesture.dy }),
    });
  }, [pan]);
  return (
    <Animated.View style={[styles.fill, { transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale }] }]} {...drag.panHandlers}>
      <Image source={{ uri }} resizeMode="contain" style={styles.fill} testID="pager-picture" />
    </Animated.View>
  );
}

export interface SelectionMarkProps {
  selected: boolean;
  colour: string;
  /** the ring of an unchosen mark (white over pictures, grey on a light bar) */
  ringColour?: string;
  size?: number;
  onPress(): void;
  testID?: string;
}

/** The viewer's selection indicator: an outlined circle, filled and checked once the asset is chosen. */
export function SelectionMark({ selected, colour, ringColour = '#FFFFFF', size = 26, onPress, testID = 'selection-mark' }: SelectionMarkProps) {
  return (
    <Pressable testID={testID} accessibilityRole="checkbox" aria-checked={selected} onPress={onPress} hitSlop={10}>
      <View
        style={[
          styles.mark,
          { width: size, height: size, borderRadius: size / 2, borderWidth: Math.max(1.5, size / 14) },
          selected ? { backgroundColor: colour, borderColor: colour } : [styles.markEmpty, { borderColor: ringColour }],
        ]}
      >
        {selected ? <CheckStroke size={size * 0.5} /> : null}
      </View>
    </Pressable>
  );
}

/** A check mark drawn as the two borders of a turned box (no icon font needed). */
export function CheckStroke({ size, colour = '#FFFFFF' }: { size: number; colour?: string }) {
  const stroke = Math.max(1.5, size / 6);
  return (
    <View
      style={{
        width: size * 0.5,
        height: size,
        borderRightWidth: stroke,
        borderBottomWidth: stroke,
        borderColor: colour,
        transform: [{ translateY: -size * 0.12 }, { rotate: '45deg' }],
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  row: { position: 'absolute', top: 0, bottom: 0, left: 0, flexDirection: 'row', backgroundColor: '#000000' },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: PAGER_BOTTOM_BAR_HEIGHT,
    backgroundColor: 'rgba(20,20,20,0.85)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 14,
  },
  confirm: { height: 34, minWidth: 72, paddingHorizontal: 14, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.45 },
  confirmText: { color: '#FFFFFF', fontSize: 15, fontWeight: '500' },
  failed: { color: 'rgba(255,255,255,0.7)', fontSize: 15 },
  song: { alignItems: 'center', justifyContent: 'center', width: '100%', gap: 24 },
  songTitle: { color: '#FFFFFF', fontSize: 18, textAlign: 'center', paddingHorizontal: 24 },
  mark: { alignItems: 'center', justifyContent: 'center' },
  markEmpty: { backgroundColor: 'rgba(0,0,0,0.08)' },
});
