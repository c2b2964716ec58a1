// The page of one kind of entry ("todo_list"): the add button over the entries kept for the
// current frame, each a row that slides open to its delete action.
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { TodoRow } from '../../core/db/rows';
import { useNavContext } from '../../core/navigation/route-context';
import { useScreenSize } from '../../core/state/screen-size';
import { currentDeviceTick } from '../../core/state/ticks';
import { currentLanguageCode } from '../../core/text';
import { showBottomSheet } from '../../core/ui/dialogs';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { UploadAppBar } from '../../core/ui/page-title';
import { DELETE_TODO_PICTURE } from '../../core/ui/pictures';
import { SwipeActionRow } from '../../core/ui/SwipeActionRow';
import { DIVIDER_COLOUR, GREY_9E, HINT_COLOUR, PRIMARY_COLOUR } from '../../core/ui/theme';
import { useText, type TextLookup } from '../../core/ui/ui-text';
import { TodoEditorSheet } from './TodoEditorSheet';
import { TodoPageState, type TodoEditorSheet as EditorSheetHandle } from './todo-page-state';
import { appTodoServices } from './todo-services';
import { formatTodoTime } from './todo-time';
import { todoKind, type TodoType } from './todo-type';

const ADD_ICON = 57415;
const DELETE_RED = '#F44336';
/**
 * Used for how far a row slides open and for the size of the delete button, so that both change
 * together.
 */
const ACTIONS_FRACTION = 0.2;

/** The remark, or "no_remark" for an entry without one. */
function todoRemarkLabel(remark: string, t: TextLookup): string {
  return remark === '' ? t('no_remark') : remark;
}

/**
 * The two texts of the lower line take 0.6 and 0.3 of the screen width, and the tile's padding
 * takes 32. At 360 that is 324 of 328; from 320 downwards no room is left.
 */
function TodoTile({ row, width, t }: { row: TodoRow; width: number; t: TextLookup }) {
  // `now` is taken at each drawing, so a label that depends on the current day is renewed only
  // when the tile is drawn again.
  const time = formatTodoTime(row.reminderTime, { now: new Date(), language: currentLanguageCode(), text: t });
  return (
    <View style={styles.tile} testID="todo-tile">
      <Text style={styles.content} numberOfLines={2} ellipsizeMode="tail">
        {row.content}
      </Text>
      <View style={styles.tileLine}>
        <Text style={[styles.small, { width: width * 0.6 }]} numberOfLines={1}>
          {todoRemarkLabel(row.remark, t)}
        </Text>
        <Text style={[styles.small, styles.time, { width: width * 0.3 }]} numberOfLines={1} testID="todo-time-label">
          {time}
        </Text>
      </View>
    </View>
  );
}

/**
 * The size follows the part of the row that slides open, less 8. On a screen 360 wide that is 72 -
 * 8 = 64; from 540 upwards it stays at 100. Half the size as radius keeps the button round.
 */
function DeleteAction({ width, onPress }: { width: number; onPress: () => void }) {
  // a round red button of 100, narrowed to the action's width on a small screen
  const size = Math.min(100, width * ACTIONS_FRACTION - 8);
  return (
    <Pressable
      testID="todo-delete"
      accessibilityRole="button"
      accessibilityLabel="delete"
      onPress={onPress}
      style={[styles.delete, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Image source={DELETE_TODO_PICTURE} style={{ width: size / 2, height: size / 2 }} />
    </Pressable>
  );
}

export const TodoPage = observer(function TodoPage({ type }: { type: TodoType }) {
  const t = useText();
  const context = useNavContext();
  const { width, height } = useScreenSize();
  // Built once for each mounted page, with the type and the text lookup of the first drawing. It
  // also holds the editor, so what is being written lives outside the sheet component that shows
  // it.
  const [state] = useState(() => new TodoPageState(type, appTodoServices(t)));
  const kind = todoKind(type);

  // A reaction doesn't run when it is created, so the first load is started by hand. The returned
  // disposer serves as the effect's clean-up; without it, a page that has gone would still reload
  // on every change of frame.
  useEffect(() => {
    void state.reloadTodos();
    // the list follows the current frame
    return reaction(
      () => currentDeviceTick.value,
      () => void state.reloadTodos(),
    );
  }, [state]);

  // The page only says how a sheet is opened and closed. `state` decides whether the callback runs
  // at all, and without a current frame it does not.
  const openTodoEditor = () =>
    state.openTodoEditor(() => {
      const closed = showBottomSheet(context, <TodoEditorSheet state={state} />);
      // Must directly follow `showBottomSheet`, while the sheet is still the topmost route. After
      // an `await`, another route could be on top and the handle would close that one.
      const sheetRoute = context.navigator.top;
      const handle: EditorSheetHandle = {
        // Closes this particular route and not whatever is on top, so a dialog lying over the
        // sheet isn't taken for it.
        close: () => {
          if (sheetRoute) context.navigator.close(sheetRoute);
        },
      };
      // Runs however the sheet was closed, whether by a save, "cancel", back or the barrier. The
      // handle goes along to say which sheet has ended.
      void closed.then(() => state.editorClosed(handle));
      return handle;
    });

  // Decides between the list and the notice only; the add button is drawn in both cases.
  const hasFrame = state.currentDid() !== null;
  // In the list, a row with id -1 takes its uuid as key, since several such rows would otherwise
  // share one key and React could mix them up. The divider is left out after the last row.
  return (
    <View style={styles.page} testID="todo-page">
      <UploadAppBar title={t(kind.titleKey)} showBack />
      <View style={[styles.header, { height: height * 0.1 }]}>
        <Pressable testID="todo-add" accessibilityRole="button" onPress={openTodoEditor} style={styles.add}>
          <MaterialIcon codePoint={ADD_ICON} size={24} colour={PRIMARY_COLOUR} />
          <Text style={styles.addText}>{t(kind.addKey)}</Text>
        </Pressable>
      </View>
      <View style={styles.divider} />
      {hasFrame ? (
        <ScrollView style={styles.list} testID="todo-list">
          {state.rows.map((row, index) => (
            <View key={row.id === -1 ? row.uuid : row.id}>
              <SwipeActionRow
                testID="todo-row"
                actionsFraction={ACTIONS_FRACTION}
                actions={[<DeleteAction key="delete" width={width} onPress={() => void state.deleteTodo(index, row)} />]}
              >
                <TodoTile row={row} width={width} t={t} />
              </SwipeActionRow>
              {index < state.rows.length - 1 ? <View style={styles.divider} /> : null}
            </View>
          ))}
        </ScrollView>
      ) : (
        <View style={styles.noFrame} testID="todo-no-frame">
          <Text style={styles.noFrameText}>{t('no_device_chosen')}</Text>
        </View>
      )}
    </View>
  );
});

/**
 * The delete button has no size here, because its width, height and radius depend on the screen
 * and are set where it is drawn.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  add: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: '100%' },
  addText: { marginLeft: 6, fontSize: 17, color: PRIMARY_COLOUR },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: DIVIDER_COLOUR },
  list: { flex: 1 },
  tile: { paddingHorizontal: 16, paddingVertical: 12, backgroundColor: '#FFFFFF' },
  content: { fontSize: 18, color: PRIMARY_COLOUR },
  tileLine: { flexDirection: 'row', marginTop: 6, justifyContent: 'space-between' },
  small: { fontSize: 14, color: GREY_9E, opacity: 0.8 },
  time: { textAlign: 'right' },
  delete: { backgroundColor: DELETE_RED, alignItems: 'center', justifyContent: 'center' },
  noFrame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  noFrameText: { fontSize: 15, color: HINT_COLOUR, textAlign: 'center' },
});
