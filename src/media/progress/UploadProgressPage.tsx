// The upload progress page ("upload_process_page"): the asset in hand, the stage, a bar and the
// sizes while the task runs, the counts with a retry once it ended, and the task's assets in three
// tabs (waiting, sent, failed). Leaving ends the task, after a question while it still runs; the
// system back does nothing here. See progress-page-state.ts.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavContext, useWillPop } from '../../core/navigation/route-context';
import { closeRoute } from '../../core/navigation/route-context';
import { useScreenSize } from '../../core/state/screen-size';
import { isConfirmed, showAppDialog, showConfirmDialog, type ConfirmAnswer } from '../../core/ui/dialogs';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { UploadAppBar } from '../../core/ui/page-title';
import { GREY_9E, PRIMARY_COLOUR } from '../../core/ui/theme';
import { useText } from '../../core/ui/ui-text';
import type { TextKey } from '../../texts';
import { openTaskAssetViewer } from '../pickers/asset-viewer';
import { AssetThumbnail } from '../ui/AssetThumbnail';
import { TaskAssetGrid } from '../ui/TaskAssetGrid';
import { assetsOfTab, ProgressPageState, ResultTab, runningCount, sizeLine, type ProgressTask } from './progress-page-state';

const CLOSE_ICON = 57706;
const BAR_ANIMATION_MS = 400;
const HEADER_HEIGHT = 90;
const THUMBNAIL = 72;
/** 72 for the thumbnail, 30 for the margins */
const COLUMN_INSET = 102;

/**
 * The counts are functions because this table is built once at load while the numbers change.
 * ResultTabs calls them during its render, so each label gets the value of that moment.
 */
const TABS: readonly { tab: ResultTab; label: TextKey; count: (page: ProgressPageState) => number }[] = [
  { tab: ResultTab.waiting, label: 'wait_to_upload', count: (page) => page.progress.remaining },
  { tab: ResultTab.sent, label: 'have_uploaded', count: (page) => page.progress.succeeded },
  { tab: ResultTab.failed, label: 'fail_upload', count: (page) => page.progress.failed },
];

/** One bar that moves to each new value over 400 ms from where it was. */
function MovingBar({ value, visible, width, testID }: { value: number; visible: boolean; width: number; testID: string }) {
  // The ref keeps the Animated.Value of the first render, so a bar appears at its first value
  // without moving there. The same object has to live on, since it holds the position from which
  // the next move starts.
  const shown = useRef(new Animated.Value(value)).current;
  useEffect(() => {
    // The width is a layout property, which the native driver cannot animate, so the move runs in
    // JavaScript.
    const move = Animated.timing(shown, { toValue: value, duration: BAR_ANIMATION_MS, easing: Easing.linear, useNativeDriver: false });
    move.start();
    // A new value stops the move under way and leaves the bar where it stands. If a bar going from
    // 0.2 to 0.6 gets the value 1 after 200 ms, it is at 0.4 and takes a full 400 ms from there to
    // 1.
    return () => move.stop();
  }, [value, shown]);
  // The accessibility value is the target, not the animated position, so it is right at once: 0.5
  // reads 50 while the bar is still moving. A bar out of its phase is made transparent and stays
  // mounted, so it can return to its new value unseen. The clamp keeps the drawn width between 0
  // and the full track.
  return (
    <Animated.View
      testID={testID}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
      style={[styles.bar, { opacity: visible ? 1 : 0, width: shown.interpolate({ inputRange: [0, 1], outputRange: [0, width], extrapolate: 'clamp' }) }]}
    />
  );
}

/**
 * Two bars lie on top of each other in one track so that a falling fraction never shows as a bar
 * sliding backwards. When 1 is followed by 0.1, the phase turns to 2: the second bar grows from 0
 * to 0.1 in view, while the first goes back to 0 hidden.
 */
const ProgressBarPair = observer(function ProgressBarPair({ page, width }: { page: ProgressPageState; width: number }) {
  const { bars } = page;
  return (
    <View style={[styles.base, { width }]} testID="progress-bar">
      <MovingBar value={bars.first} visible={bars.phase === 1} width={width} testID="progress-bar-1" />
      <MovingBar value={bars.second} visible={bars.phase === 2} width={width} testID="progress-bar-2" />
    </View>
  );
});

/**
 * On a screen 375 wide, columnWidth is 375 - 102 = 273, and the bars get 273 - 15 - 12 = 246,
 * where the 12 is the column's own left padding.
 */
const Header = observer(function Header({ page, columnWidth }: { page: ProgressPageState; columnWidth: number }) {
  const t = useText();
  const { progress, task } = page;
  // An observer renders again only for observables it read while rendering. These two reads, whose
  // values are thrown away, tie the header to the revisions of both the task's and the file's
  // progress; dropping one could leave old texts on the screen.
  void progress.revision;
  void task.fileProgress.revision;
  const current = progress.current?.pickedAsset ?? null;
  // The thumbnail's box stays in place when no asset is in hand, so the column does not jump. The
  // bars exist only in the running branch: they are unmounted at the end, and when that branch is
  // shown again they start at the current values without an animation from the old ones.
  return (
    <View style={styles.header} testID="progress-header">
      <View style={styles.thumbnail}>{current ? <AssetThumbnail asset={current} large={false} /> : null}</View>
      <View style={[styles.column, { width: columnWidth }]}>
        {progress.finished ? (
          <View testID="progress-finished">
            <View style={styles.counts}>
              <Text style={styles.count} testID="progress-succeeded">{`${t('success_upload')}: ${progress.succeeded} / ${progress.total}`}</Text>
              <View style={styles.countGap} />
              <Text style={styles.count} testID="progress-failed">{`${t('fail_upload')}: ${progress.failed}`}</Text>
            </View>
            {progress.failed > 0 ? (
              <Pressable onPress={() => page.retryTask()} accessibilityRole="button" style={styles.retry} testID="progress-retry">
                <Text style={styles.retryLabel}>{t('retry_upload')}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : (
          <>
            <View style={styles.status}>
              <Text style={styles.stage} numberOfLines={1} testID="progress-stage">
                {t(progress.stageText)}
              </Text>
              <Text style={styles.position} testID="progress-count">
                {runningCount(progress)}
              </Text>
            </View>
            <ProgressBarPair page={page} width={columnWidth - 15 - 12} />
            <Text style={styles.size} testID="progress-size">
              {sizeLine(task)}
            </Text>
          </>
        )}
      </View>
    </View>
  );
});

const ResultTabs = observer(function ResultTabs({ page }: { page: ProgressPageState }) {
  const t = useText();
  const context = useNavContext();
  // An asset's status is a plain field that MobX does not track, and the lists below are chosen by
  // it. Reading the revision renders the tabs again when it moves, even if the selected tab stays
  // the same.
  void page.progress.revision;
  // Both holders are made once and keep their identity, so whoever changes a value does so without
  // a render. They live here and not in the grid because the grid is mounted anew for each tab and
  // would lose them.
  const [previewEnabled] = useState(() => ({ value: true }));
  const [firstTileBusy] = useState(() => ({ value: false }));
  // The key gives each tab a grid of its own, so state held inside one grid, such as a scroll
  // position, does not carry over to the next tab.
  return (
    <View style={styles.tabsBox}>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {TABS.map(({ tab, label, count }) => {
          // The selection is kept in the page state because a press is not the only thing that
          // moves it: the end of the task selects sent or failed, and a retry goes back to
          // waiting.
          const selected = page.tab === tab;
          return (
            <Pressable key={tab} onPress={() => page.setTab(tab)} accessibilityRole="tab" accessibilityState={{ selected }} style={styles.tab} testID={`progress-tab-${tab}`}>
              <Text style={[styles.tabLabel, selected && styles.tabSelected]}>{`${t(label)}[${count(page)}]`}</Text>
              <View style={[styles.indicator, selected && styles.indicatorSelected]} />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.tabView}>
        <TaskAssetGrid
          key={page.tab}
          taskAssets={assetsOfTab(page.progress, page.tab)}
          previewEnabled={previewEnabled}
          firstTileBusy={firstTileBusy}
          showErrors={page.tab === ResultTab.failed}
          openViewer={(assets, index, colour) => openTaskAssetViewer(context, assets, index, colour)}
          testID={`progress-grid-${page.tab}`}
        />
      </View>
    </View>
  );
});

/**
 * This component is no observer itself. Header and ResultTabs read the changing values, so
 * progress renders them again without the app bar and the page frame.
 */
export function UploadProgressPage({ task }: { task: ProgressTask }) {
  const t = useText();
  const context = useNavContext();
  const screen = useScreenSize();
  // The state is built on the first render and kept until the page is unmounted; a different task
  // passed in later would not replace it. It receives the question and the closing as functions,
  // so the rules for leaving can run without a screen, as the tests of the state do.
  const [page] = useState(
    () =>
      new ProgressPageState(task, {
        confirmLeave: async () => isConfirmed(await showAppDialog<ConfirmAnswer>(context, showConfirmDialog(context, t('cancel_upload_hint')))),
        closePage: () => closeRoute(context, 'upload_process_page'),
      }),
  );
  // The system back gesture and button do nothing here: the close icon leaves.
  useWillPop(refuseBack);
  // The page object never changes, so start runs once after mounting and dispose once on
  // unmounting.
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);

  return (
    <View style={styles.page} testID="upload-progress-page">
      <UploadAppBar
        title={t('send')}
        showBack={false}
        action={
          <Pressable onPress={() => void page.leaveProgressPage()} accessibilityRole="button" accessibilityLabel="close" style={styles.close} testID="progress-close">
            <MaterialIcon codePoint={CLOSE_ICON} size={24} colour="#000000" />
          </Pressable>
        }
      />
      <Header page={page} columnWidth={screen.width - COLUMN_INSET} />
      <ResultTabs page={page} />
    </View>
  );
}

/**
 * False keeps the route where it is. The close icon is not held up by this, since it leaves
 * through closeRoute. Being outside the component, the function is the same one on each render.
 */
function refuseBack(): boolean {
  return false;
}

/**
 * The header's padding of 15 on both sides and the thumbnail's 72 add up to COLUMN_INSET, so a
 * change to one needs the other. The bars are positioned absolutely from the left edge, which lets
 * them overlap, and the track's hidden overflow cuts them to its rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  close: { paddingHorizontal: 16, height: 56, justifyContent: 'center' },
  header: { height: HEADER_HEIGHT, backgroundColor: '#FFFFFF', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  thumbnail: { width: THUMBNAIL, height: THUMBNAIL, borderRadius: 8, overflow: 'hidden' },
  column: { paddingLeft: 12 },
  status: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stage: { color: GREY_9E, fontSize: 18, flexShrink: 1 },
  position: { color: GREY_9E, fontSize: 14, marginLeft: 8 },
  base: { height: 6, borderRadius: 3, backgroundColor: '#E0E0E0', marginTop: 10, overflow: 'hidden' },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 3, backgroundColor: PRIMARY_COLOUR },
  size: { color: GREY_9E, fontSize: 12, textAlign: 'right', marginTop: 6 },
  counts: { flexDirection: 'row', alignItems: 'center' },
  count: { color: GREY_9E, fontSize: 14 },
  countGap: { width: 20 },
  retry: { alignSelf: 'flex-start', minWidth: 60, minHeight: 48, marginTop: 6, paddingHorizontal: 14, borderRadius: 6, borderWidth: 1, borderColor: PRIMARY_COLOUR, alignItems: 'center', justifyContent: 'center' },
  retryLabel: { color: PRIMARY_COLOUR, fontSize: 14 },
  tabsBox: { flex: 1, marginTop: 10, backgroundColor: '#FFFFFF' },
  tabBar: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: 'rgba(0,0,0,0.08)' },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  tabLabel: { color: GREY_9E, fontSize: 14, paddingBottom: 10 },
  tabSelected: { color: PRIMARY_COLOUR },
  indicator: { height: 2, alignSelf: 'stretch', backgroundColor: 'transparent' },
  indicatorSelected: { backgroundColor: PRIMARY_COLOUR },
  tabView: { flex: 1 },
});
