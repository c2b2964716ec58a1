import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, FlatList, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useScreenSize } from '../../core/state/screen-size';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { PRIMARY_COLOUR, argb } from '../../core/ui/theme';
import { UploadStatus, type PickedAsset, type TaskAsset } from '../prepare/task-asset';
import { AssetThumbnail } from './AssetThumbnail';
import { flagValue, type FlagSource } from './observable-flag';

/** Opens the asset viewer on the assets at index, checks drawn in checkColour (for looking only). */
type OpenAssetViewer = (assets: readonly PickedAsset[], index: number, checkColour: string) => void;

/** The check colour of the viewer opened from a task's grid. */
const TASK_VIEWER_CHECK_COLOUR = argb(0xff00bc56);
const COLUMNS = 3;
const GAP = 3;
const ERROR_ICON = 57912;
const ERROR_RED = argb(0xfff44336);

export interface TaskAssetGridProps {
  taskAssets: readonly TaskAsset[];
  /** large thumbnails and taps that open the viewer, while true */
  previewEnabled: FlagSource;
  /** a running bar over the first cell, while true */
  firstTileBusy: FlagSource;
  /** marks the assets that could not be prepared */
  showErrors: boolean;
  /** the asset viewer; a grid without one opens nothing */
  openViewer?: OpenAssetViewer;
  testID?: string;
}

/** The assets of a task as a grid of 3 square columns. */
export const TaskAssetGrid = observer(function TaskAssetGrid({
  taskAssets,
  previewEnabled,
  firstTileBusy,
  showErrors,
  openViewer,
  testID = 'task-asset-grid',
}: TaskAssetGridProps) {
  const screen = useScreenSize();
  const [measured, setMeasured] = useState(0);
  const width = measured > 0 ? measured : screen.width;
  const cell = Math.max(0, Math.floor((width - GAP * (COLUMNS - 1)) / COLUMNS));
  const preview = flagValue(previewEnabled);
  const busy = flagValue(firstTileBusy);

  const open = (index: number) => {
    openViewer?.(
      taskAssets.map((taskAsset) => taskAsset.pickedAsset),
      index,
      TASK_VIEWER_CHECK_COLOUR,
    );
  };

  return (
    <FlatList
      testID={testID}
      data={taskAssets}
      numColumns={COLUMNS}
      keyExtractor={(taskAsset) => taskAsset.assetId}
      extraData={`${preview}:${busy}:${showErrors}:${cell}`}
      onLayout={(event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width)}
      ItemSeparatorComponent={RowGap}
      renderItem={({ item, index }) => (
        <Pressable
          testID={`task-asset-cell-${index}`}
          disabled={!preview}
          onPress={preview ? () => open(index) : undefined}
          style={{ width: cell, height: cell, marginLeft: index % COLUMNS === 0 ? 0 : GAP }}
        >
          <AssetThumbnail asset={item.pickedAsset} large={preview} />
          {index === 0 && busy ? <BusyVeil barWidth={screen.width / 4} /> : null}
          {showErrors && item.status === UploadStatus.assetError ? (
            <View style={styles.errorMark} testID={`task-asset-error-${index}`}>
              <MaterialIcon codePoint={ERROR_ICON} size={20} colour={ERROR_RED} />
            </View>
          ) : null}
        </Pressable>
      )}
    />
  );
});

function RowGap() {
  return <View style={{ height: GAP }} />;
}

const RUN_MS = 1200;

/** A light white veil with a running bar in its lower part. */
function BusyVeil({ barWidth }: { barWidth: number }) {
  const run = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(run, { toValue: 1, duration: RUN_MS, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [run]);
  const segment = barWidth * 0.4;
  const left = run.interpolate({ inputRange: [0, 1], outputRange: [-segment, barWidth] });
  return (
    <View style={[StyleSheet.absoluteFill, styles.veil]} testID="first-tile-busy">
      <View style={[styles.track, { width: barWidth }]}>
        <Animated.View style={[styles.bar, { width: segment, left }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  veil: { backgroundColor: 'rgba(255,255,255,0.4)', alignItems: 'center', justifyContent: 'flex-end', paddingBottom: '15%' },
  track: { height: 10, borderRadius: 5, overflow: 'hidden', backgroundColor: 'rgba(255,255,255,0.7)' },
  bar: { position: 'absolute', top: 0, bottom: 0, borderRadius: 5, backgroundColor: PRIMARY_COLOUR },
  errorMark: { position: 'absolute', right: 2, bottom: 2 },
});
