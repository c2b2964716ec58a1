// The upload page's view of a picked video: it plays the video and lets the user choose the part
// that is sent with the trimming strip, whose selection is held to the entry's longest part.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { showShortToast } from '../../core/ui/toast';
import { PRIMARY_COLOUR } from '../../core/ui/theme';
import { useText } from '../../core/ui/ui-text';
import { errorText } from '../../log4f/error-text';
import { logWarn } from '../../log4f/log4f';
import { platform, type TrimmerReport, type VideoTrimmer } from '../../platform';
import { TrimmerStrip } from '../../platform/ui/TrimmerStrip';
import { TrimmerViewer } from '../../platform/ui/TrimmerViewer';
import type { PickedAsset } from '../prepare/task-asset';
import { scrollThresholdOf, type TrimSelection } from './trim-selection';

/** After a build that shows a failed load, the user is told this much later. */
export const LOAD_FAIL_TOAST_DELAY_MS = 400;
const PLAY_ICON = 58571;
const PAUSE_ICON = 58492;
const REFRESH_ICON = 58644;
const STRIP_HEIGHT = 40;
const STRIP_GAP = 8;

type LoadState = 'none' | 'loaded' | 'failed';

export interface VideoPreviewPageProps {
  asset: PickedAsset;
  width: number;
  height: number;
  /** the page's range of this video while it is shown; none while the pager shows another asset */
  selection: TrimSelection | null;
  /** the entry's longest part, seconds */
  longestPart: number;
  testID?: string;
}

/** The video file to play: a library asset's full-resolution source, or the file an asset carries. */
async function videoFileOf(asset: PickedAsset): Promise<string | null> {
  if (asset.attachedFile) return asset.attachedFile;
  return platform().media.file(asset.id, { origin: true });
}

export function VideoPreviewPage({ asset, width, height, selection, longestPart, testID = 'video-preview' }: VideoPreviewPageProps) {
  const t = useText();
  const [trimmer, setTrimmer] = useState<VideoTrimmer | null>(null);
  const [loadState, setLoadState] = useState<LoadState>('none');
  const [playing, setPlaying] = useState(false);
  const [failures, setFailures] = useState(0);
  // the strip's share of the row until it is measured
  const [stripWidth, setStripWidth] = useState(() => Math.max(0, ((width - 12) * 7) / 8 - 2 * STRIP_GAP));
  const reloading = useRef(false);
  const filePath = useRef('');
  const latest = useRef({ selection, longestPart });
  latest.current = { selection, longestPart };

  // One trimmer per load; its reports are the view's.
  const load = async (fresh: boolean): Promise<void> => {
    const next = platform().trimmers.create();
    next.reports.listen((report: TrimmerReport) => {
      switch (report.type) {
        case 'ready': {
          setLoadState('loaded');
          const range = latest.current.selection;
          const cap = latest.current.longestPart;
          next.showStrip({
            maxLengthMs: cap * 1000,
            wholeThresholdMs: scrollThresholdOf(cap) * 1000,
            startMs: range?.startMs ?? 0,
            endMs: range?.endMs ?? cap * 1000,
          });
          // its first report (where the end handle settles) is where the range ends; the next count
          range?.stripShown();
          return;
        }
        case 'failed':
          setLoadState('failed');
          setFailures((count) => count + 1);
          return;
        case 'startMoved':
          latest.current.selection?.startMoved(report.ms);
          return;
        case 'endMoved':
          latest.current.selection?.endMoved(report.ms);
          return;
        case 'playing':
          setPlaying(report.playing);
          return;
        default: {
          const unknown: never = report;
          return unknown;
        }
      }
    });
    setTrimmer((old) => {
      old?.close();
      return next;
    });
    setLoadState('none');
    if (fresh) {
      try {
        filePath.current = (await videoFileOf(asset)) ?? '';
      } catch (error) {
        logWarn(`the video ${asset.relativePath || asset.id} has no file: ${errorText(error)}`, 'media');
        filePath.current = '';
      }
    }
    await next.load(filePath.current);
  };

  // A new asset loads afresh; the view lets go of its trimmer when it goes.
  useEffect(() => {
    void load(true);
  }, [asset.id]);
  useEffect(() => () => trimmer?.close(), [trimmer]);

  // The strip's reports count once it shows the video for the range on show (a range given while the video is loaded too).
  useEffect(() => {
    if (loadState === 'loaded') selection?.stripShown();
  }, [loadState, selection]);

  useEffect(() => {
    if (loadState !== 'failed') return;
    const timer = setTimeout(() => showShortToast(t('video_load_fail_tool')), LOAD_FAIL_TOAST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [loadState, failures]);

  const retry = async () => {
    if (reloading.current) {
      showShortToast(t('loading'));
      return;
    }
    reloading.current = true;
    try {
      await load(false);
    } finally {
      reloading.current = false;
    }
  };

  const togglePlay = async () => {
    if (!trimmer || !selection) return;
    setPlaying(await trimmer.playPause(selection.startMs, selection.endMs));
  };

  return (
    <View style={[styles.box, { width, height }]} testID={testID}>
      <View style={styles.top} />
      <View style={styles.area}>
        {loadState === 'loaded' && trimmer ? <TrimmerViewer trimmer={trimmer} /> : null}
        {loadState === 'failed' ? (
          <Pressable onPress={() => void retry()} accessibilityRole="button" accessibilityLabel="retry" testID={`${testID}-retry`}>
            <MaterialIcon codePoint={REFRESH_ICON} size={100} colour={PRIMARY_COLOUR} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.row}>
        <View style={styles.play}>
          {loadState === 'loaded' ? (
            <Pressable onPress={() => void togglePlay()} accessibilityRole="button" accessibilityLabel={playing ? 'pause' : 'play'} testID={`${testID}-play`}>
              <MaterialIcon codePoint={playing ? PAUSE_ICON : PLAY_ICON} size={40} colour={PRIMARY_COLOUR} />
            </Pressable>
          ) : null}
        </View>
        <View style={styles.strip} onLayout={(event: LayoutChangeEvent) => {
            if (event.nativeEvent.layout.width > 0) setStripWidth(event.nativeEvent.layout.width);
          }}>
          {trimmer && loadState === 'loaded' ? <TrimmerStrip trimmer={trimmer} width={stripWidth} height={STRIP_HEIGHT} colour={PRIMARY_COLOUR} testID={`${testID}-strip`} /> : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingBottom: 15, alignItems: 'center' },
  top: { height: 80 },
  area: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignSelf: 'stretch', marginHorizontal: 6, alignItems: 'flex-end' },
  play: { flex: 1, height: 70, alignItems: 'center', justifyContent: 'flex-end' },
  strip: { flex: 7, margin: STRIP_GAP, height: STRIP_HEIGHT },
});
