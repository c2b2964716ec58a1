// The upload history of one frame: the last e-ink command, then one header and card per task,
// newest first. The page reads the history once, when it opens.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, FlatList, StyleSheet, Text, View } from 'react-native';
import type { Device } from '../../core/models/device';
import { callTypeOf, type CallType } from '../../core/models/enums';
import { useNavContext } from '../../core/navigation/route-context';
import { useScreenSize } from '../../core/state/screen-size';
import { UploadAppBar } from '../../core/ui/page-title';
import { argb, PRIMARY_COLOUR } from '../../core/ui/theme';
import { useText } from '../../core/ui/ui-text';
import { errorText, stackText } from '../../log4f/error-text';
import { logError } from '../../log4f/log4f';
import type { TextKey } from '../../texts';
import type { HistoryAsset } from './history-asset';
import { HistoryGroupCard } from './HistoryGroupCard';
import {
  groupHeaderText,
  lastCommandShown,
  resultKeyOf,
  UploadHistoryModel,
  type HistoryGroup,
  type UploadHistoryServices,
} from './upload-history';

const SCROLL_MS = 200;
/**
 * The curve of the CSS "ease-out" keyword: quick at the start, slowing towards the end.
 */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);
const PAGE_BACKGROUND = argb(0xfff5f5f5);

/**
 * The default and the slide time view share the plain history title; the other two are titled
 * after the command that a tap leads to.
 */
const TITLES: Readonly<Record<CallType['name'], TextKey>> = {
  defaultView: 'history_record',
  deleteTargetImg: 'delete_specify_image',
  playTargetImg: 'play_specify_image',
  setSlideTime: 'history_record',
};

export interface UploadHistoryPageProps {
  device: Device;
  callType: CallType;
  /** "deal_message" when a feedback notice opened the page */
  identifier?: string;
  /** tests give their own; start-up's services otherwise */
  services?: Partial<UploadHistoryServices>;
}

export const UploadHistoryPage = observer(function UploadHistoryPage({ device, callType, identifier, services }: UploadHistoryPageProps) {
  // The initialiser runs once per mounted page, so the model keeps the device, call type,
  // identifier and services of the first render. Showing another frame's history needs a new
  // mount.
  const [model] = useState(() => new UploadHistoryModel({ device, callType, identifier, services }));
  const text = useText();
  const { width } = useScreenSize();
  const context = useNavContext();
  const list = useRef<FlatList<HistoryGroup>>(null);
  // A ref and not state, because a new measurement must not render the page again. Zero means that
  // the first group has not been measured yet.
  const firstGroupHeight = useRef(0);

  // Loading is started without waiting for it; until it is done the list stands there under its
  // loading test id. Unmounting closes the model.
  useEffect(() => {
    void model.open();
    return () => model.close();
  }, [model]);

  // a scroll asked for before the first group was laid out waits for its height
  const pendingScroll = useRef<number | null>(null);
  // Holds the stop function of the latest move. It starts as a function that does nothing, so
  // callers need no check for null.
  const stopScroll = useRef<() => void>(() => undefined);
  // Called both when a request arrives and when the first group is measured; whichever comes
  // second starts the move. Index 3 with a height of 240 scrolls to 720. Clearing the pending
  // index keeps later layouts from scrolling again.
  const runPendingScroll = useCallback(() => {
    if (pendingScroll.current === null || firstGroupHeight.current === 0) return;
    // The earlier move is stopped first, or two animations would pull the same list to different
    // offsets.
    stopScroll.current();
    stopScroll.current = scrollTo(list.current, firstGroupHeight.current * pendingScroll.current);
    pendingScroll.current = null;
  }, []);
  // Read while rendering, where the observer tracks it, so that a new request renders the page and
  // reaches the effect below.
  const request = model.scrollRequest;
  // The effect compares the request object and not its index, so a new request for the same index
  // scrolls again.
  useEffect(() => {
    if (request === null) return;
    pendingScroll.current = request.index;
    runPendingScroll();
  }, [request, runPendingScroll]);
  // The ref is read at unmount and not when the effect is set up, so the move stopped is the one
  // started last.
  useEffect(() => () => stopScroll.current(), []);

  const onTap = useCallback(
    (group: HistoryGroup, asset: HistoryAsset) => {
      // Nobody awaits the tap, so a failure is caught here and logged instead of becoming an
      // unhandled rejection.
      void model.tap(group.card, context, asset).catch((error: unknown) => logError(`history item action failed: ${errorText(error)}`, 'uploadHistory'));
    },
    [model, context],
  );

  return (
    <View style={styles.page} testID="upload-history-page">
      <UploadAppBar title={text(TITLES[callType.name])} showBack />
      <View style={styles.gap} />
      <LastCommandCard model={model} width={width} />
      <FlatList
        ref={list}
        style={styles.list}
        data={model.groups}
        keyExtractor={(group) => String(group.date)}
        testID={model.loaded ? 'history-list' : 'history-list-loading'}
        renderItem={({ item, index }) => (
          // the first group's height, with its spacing, stands for every group's when scrolling to one
          <View
            onLayout={
              index === 0
                ? (event) => {
                    // The height has to be stored before the pending scroll runs, which gives up
                    // while it is zero. Layout is reported again when the group changes size, for
                    // example on unfolding, and the newer height replaces the old one.
                    firstGroupHeight.current = event.nativeEvent.layout.height;
                    runPendingScroll();
                  }
                : undefined
            }
          >
            <Text style={styles.header} testID={index === 0 ? 'history-first-header' : `history-header-${index}`}>
              {groupHeaderText(item.date, text)}
            </Text>
            <HistoryGroupCard card={item.card} screenWidth={width} onTap={(asset) => onTap(item, asset)} testID={`history-card-${index}`} />
          </View>
        )}
      />
    </View>
  );
});

/**
 * Moves the list to the offset in 200 ms, easing out; answers how to stop the move. A failure is
 * logged and leaves the list where it is.
 */
function scrollTo(list: FlatList<HistoryGroup> | null, offset: number): () => void {
  const position = new Animated.Value(0);
  try {
    // Thrown inside the try so that a missing list takes the same logged way out as a failing
    // animation.
    if (list === null) throw new Error('the list is not laid out');
    // Each step of the timing is copied to the list with the list's own animation off, as that
    // would start a second animation on every step.
    const id = position.addListener(({ value }) => list.scrollToOffset({ offset: value, animated: false }));
    const move = Animated.timing(position, { toValue: offset, duration: SCROLL_MS, easing: EASE_OUT, useNativeDriver: false });
    // The callback runs when the move ends by itself and also when it is stopped, so the listener
    // does not outlive it.
    move.start(() => position.removeListener(id));
    return () => {
      move.stop();
      position.removeAllListeners();
    };
  } catch (error) {
    logError(`上传历史记录页滚动到具体任务处时出错，error: ${errorText(error)}   ,stack: ${stackText(error)}`, 'uploadHistory');
    // Callers store and call the answer unchecked, so a failed move also hands back a function.
    return () => undefined;
  }
}

/** The last play or delete command sent to the current frame, when the view shows it. */
const LastCommandCard = observer(function LastCommandCard({ model, width }: { model: UploadHistoryModel; width: number }) {
  const text = useText();
  const record = model.lastCommand;
  // This return has to stay below useText, because React needs the same hooks to run on every
  // render.
  if (!lastCommandShown(record, model.currentXid(), model.callType)) return null;
  // A null key means there is no text for this result; the card then keeps its state label with an
  // empty value beside it.
  const resultKey = resultKeyOf(record.result);
  return (
    <View style={styles.command} testID="last-command-card">
      <Text style={styles.commandTime}>{record.time.slice(0, 16)}</Text>
      <Text style={[styles.commandLine, { maxWidth: width * 0.8 }]} numberOfLines={2}>
        {`${text(callTypeOf(record.commandType).textKey)}: ${record.filename}`}
      </Text>
      <View style={styles.commandState}>
        <Text style={styles.commandLine}>{`${text('execution_state')}:`}</Text>
        <Text style={styles.commandResult} testID="last-command-result">
          {resultKey === null ? '' : text(resultKey)}
        </Text>
      </View>
    </View>
  );
});

/**
 * The command line's greatest width is missing here because it follows the screen: 80 percent of
 * it, so 320 on a width of 400.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  gap: { height: 10 },
  list: { flex: 1 },
  header: { fontSize: 15, fontWeight: '700', color: '#000000', marginTop: 20, marginLeft: 20, marginBottom: 5 },
  command: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    marginHorizontal: 10,
    marginBottom: 5,
    paddingVertical: 12,
    paddingHorizontal: 15,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  commandTime: { fontSize: 13, color: argb(0xff999999), marginBottom: 6 },
  commandLine: { fontSize: 15, color: '#000000' },
  commandState: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  commandResult: { marginLeft: 3, fontSize: 15, color: PRIMARY_COLOUR },
});
