// The editor of a new entry, in a bottom sheet over the todo page: the top row with "cancel", the
// title and "complete"; the content and remark fields; the date, time and repetition tabs the
// page's kind has. Leaving by back or by the barrier asks first once something was written.
import { observer } from 'mobx-react-lite';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type GestureResponderEvent } from 'react-native';
import { popRoute } from '../../core/navigation/navigator';
import { useNavContext, useWillPop } from '../../core/navigation/route-context';
import { useScreenSize } from '../../core/state/screen-size';
import { isConfirmed, showAppDialog, showConfirmDialog, type ConfirmAnswer } from '../../core/ui/dialogs';
import { GREY_9E, HINT_COLOUR, PRIMARY_COLOUR } from '../../core/ui/theme';
import { currentLanguageCode } from '../../core/text';
import { useText } from '../../core/ui/ui-text';
import { CalendarPicker } from '../../platform/pickers/CalendarPicker';
import { dayOf } from '../../platform/pickers/calendar-model';
import { TimeWheels } from '../../platform/pickers/TimeWheels';
import { SheetFrame } from '../../platform/sheet/SheetFrame';
import { RepeatOptionPicker, WeekdayPicker } from './RepetitionPickers';
import type { TodoEditor } from './todo-editor';
import { TodoEditProcess } from './todo-editor';
import type { TodoPageState } from './todo-page-state';
import { TODO_TAB_KEYS, todoTabs, type TodoTab } from './todo-type';

/**
 * Shared by the "cancel" label and the border of the content field while it has no focus.
 */
const LIGHT_GREY = '#BDBDBD';

/**
 * The colour of "complete" is only a hint: the button stays pressable while grey, and each press
 * goes to `state.saveTodo()`, which decides whether the entry can be sent. A refused save leaves
 * the sheet open with a toast, so don't disable the button here without another way to tell the
 * user what is still missing.
 */
const TopRow = observer(function TopRow({ state, onCancel }: { state: TodoPageState; onCancel: () => void }) {
  const t = useText();
  const { editor } = state;
  // redrawn when the entry becomes ready to send, or stops being so
  void editor.rebuildCounter;
  // One process value alone gives the primary colour; every other one is drawn grey.
  const ready = editor.process === TodoEditProcess.timeDone;
  return (
    <View style={styles.topRow}>
      <Pressable testID="todo-cancel" accessibilityRole="button" onPress={onCancel} style={styles.topButton}>
        <Text style={styles.cancel}>{t('cancel')}</Text>
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {t(editor.kind.editorTitleKey)}
      </Text>
      <Pressable testID="todo-complete" accessibilityRole="button" onPress={() => void state.saveTodo()} style={[styles.topButton, styles.trailing]}>
        <Text style={[styles.complete, { color: ready ? PRIMARY_COLOUR : GREY_9E }]}>{t('complete')}</Text>
      </Pressable>
    </View>
  );
});

/**
 * Draws just the selected tab, so a picker is unmounted when the user moves to another one.
 * Nothing is lost by that, because each pick is written to `editor` at once and read back from it
 * on the next visit. A new kind of tab needs its own case here.
 */
const TabPage = observer(function TabPage({ tab, editor, width }: { tab: TodoTab; editor: TodoEditor; width: number }) {
  // Both the calendar and the wheels take their position from this one value. Until a time has
  // been picked `editor.time` is empty and `pickerStart()` fills in, so the pickers have something
  // to show before the user has chosen anything.
  const start = editor.time ?? editor.pickerStart();
  // Fixed when the sheet first draws its tabs and kept while the user switches between them. A
  // sheet left open past midnight therefore goes on marking the day on which it was opened.
  const [today] = useState(() => dayOf(new Date()));
  switch (tab) {
    case 'date':
      return (
        <CalendarPicker
          selected={dayOf(start)}
          today={today}
          colour={PRIMARY_COLOUR}
          locale={currentLanguageCode() || 'en'}
          onPick={(day) => editor.onTodoDatePicked(day)}
          testID="todo-calendar"
        />
      );
    // The wheels report hour and minute together, so turning one passes the other on unchanged:
    // hour 7 followed by minute 5 ends as 07:05.
    case 'time':
      return (
        <TimeWheels
          hour={start.getHours()}
          minute={start.getMinutes()}
          colour={PRIMARY_COLOUR}
          onChange={(hour, minute) => editor.onTodoTimePicked(hour, minute)}
          testID="todo-time"
        />
      );
    // The cell width makes exactly two weekdays fit on a line. With a sheet as wide as a 400 wide
    // screen, the box is 380 after its margins and 368 inside the picker's padding; two cells of
    // 180 take 360, and the remaining 8 fall between them.
    case 'repetition':
      return editor.kind.repeat === 'weekdays' ? (
        <WeekdayPicker cellWidth={width / 2 - 20} ticked={editor.weekdays} onToggle={(index) => editor.toggleWeekday(index)} />
      ) : (
        <RepeatOptionPicker chosen={editor.repeatChoice} onChoose={(index) => editor.chooseRepeatOption(index)} />
      );
  }
});

/** The editor sheet of a todo page; it is drawn in the sheet's own route. */
export const TodoEditorSheet = observer(function TodoEditorSheet({ state }: { state: TodoPageState }) {
  const t = useText();
  const context = useNavContext();
  const { width, height } = useScreenSize();
  const { editor } = state;
  const kind = editor.kind;
  // The tabs follow from the kind, and the first one is open at the start. `useState` reads that
  // first tab at mount only, so a mounted sheet must keep the kind it was opened with.
  const tabs = todoTabs(state.type);
  const [tab, setTab] = useState<TodoTab>(tabs[0]);
  const [contentFocused, setContentFocused] = useState(false);
  // The refs serve two ends: taking the focus away, and recognising a tap that landed on a field.
  // `remark` stays null for a kind without a remark field, hence the optional calls below.
  const content = useRef<TextInput>(null);
  const remark = useRef<TextInput>(null);

  const unfocusTodoFields = useCallback(() => {
    content.current?.blur();
    remark.current?.blur();
  }, []);
  // In the browser a tap on a field also reaches the sheet; on a phone the field keeps its touch.
  const onSheetTap = useCallback(
    (event: GestureResponderEvent) => {
      // In the browser the ref of a text field is its DOM element, so comparing it with the
      // event's target tells whether the tap was meant for the field. Without the early return, a
      // tap on a field would take away the focus it had just given.
      const target = (event as { target?: unknown }).target;
      if (target !== undefined && (target === content.current || target === remark.current)) return;
      unfocusTodoFields();
    },
    [unfocusTodoFields],
  );

  // The answer decides whether the route may go: true lets it close, false keeps the sheet with
  // all that was written. The "cancel" button does not come through here, since it pops the route
  // directly.
  const confirmLeaveTodoEditor = useCallback(async (): Promise<boolean> => {
    content.current?.blur();
    // Read at the moment of leaving and not while drawing, so the callback stays the same while
    // the user types. A remark alone does not lead to the question; content does.
    if (editor.mayLeaveWithoutAsking) return true;
    return isConfirmed(await showAppDialog<ConfirmAnswer>(context, showConfirmDialog(context, t('exit_edit_tool'))));
  }, [context, editor, t]);
  useWillPop(confirmLeaveTodoEditor);

  // The parts are shares of the screen height that have to fit into this one. On a screen 800 high
  // the body has 600: the top row takes 44 (5% would be 40), the fields 160, the tabs 330, and
  // margins and padding 32, together 566. Below a height of about 460 the sum exceeds the body,
  // and the outer scroll view takes over.
  const bodyHeight = height * 0.75;
  return (
    <SheetFrame testID="todo-editor" style={{ maxHeight: bodyHeight }}>
      <ScrollView bounces={false} keyboardShouldPersistTaps="handled">
        <Pressable accessible={false} onPress={onSheetTap} style={[styles.body, { minHeight: bodyHeight }]}>
          <View style={{ height: Math.max(44, height * 0.05) }}>
            <TopRow state={state} onCancel={() => popRoute(context)} />
          </View>
          <View style={[styles.box, { height: height * 0.2 }]}>
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.fields}>
              <TextInput
                ref={content}
                testID="todo-content"
                value={editor.contentText}
                onChangeText={(text) => editor.applyTodoContent(text)}
                placeholder={t(kind.contentHintKey)}
                placeholderTextColor={HINT_COLOUR}
                multiline={kind.contentLines > 1}
                numberOfLines={kind.contentLines}
                returnKeyType="done"
                submitBehavior="blurAndSubmit"
                onFocus={() => setContentFocused(true)}
                onBlur={() => setContentFocused(false)}
                style={[styles.content, { borderColor: contentFocused ? PRIMARY_COLOUR : LIGHT_GREY }, kind.contentLines > 1 && { height: 24 * kind.contentLines + 16 }]}
              />
              {kind.hasRemark ? (
                <TextInput
                  ref={remark}
                  testID="todo-remark"
                  value={editor.remarkText}
                  onChangeText={(text) => editor.applyTodoRemark(text)}
                  placeholder={t('remark')}
                  placeholderTextColor={HINT_COLOUR}
                  multiline
                  numberOfLines={5}
                  style={styles.remark}
                />
              ) : null}
            </ScrollView>
          </View>
          <View style={[styles.box, { height: height * 0.45 - 30 }]}>
            <View style={styles.tabBar} accessibilityRole="tablist">
              {tabs.map((each) => {
                // Selection is local to the sheet and changes only which picker is drawn; the
                // editor doesn't learn of it.
                const selected = each === tab;
                return (
                  <Pressable
                    key={each}
                    testID={`todo-tab-${each}`}
                    accessibilityRole="tab"
                    accessibilityState={{ selected }}
                    onPress={() => setTab(each)}
                    style={styles.tab}
                  >
                    <Text style={[styles.tabText, selected && styles.tabSelected]}>{t(TODO_TAB_KEYS[each])}</Text>
                    <View style={[styles.indicator, selected && { backgroundColor: PRIMARY_COLOUR }]} />
                  </Pressable>
                );
              })}
            </View>
            <ScrollView style={styles.tabPage}>
              <TabPage tab={tab} editor={editor} width={width} />
            </ScrollView>
          </View>
        </Pressable>
      </ScrollView>
    </SheetFrame>
  );
});

/**
 * Heights of the text fields are counted in lines plus vertical padding. The remark stops growing
 * at 5 lines of 22 plus 12, so 122; the content field has 24 a line plus 16, which gives the
 * minimum of 40 for one line. The outline of width 0 removes the browser's focus ring, because the
 * border colour already shows the focus.
 */
const styles = StyleSheet.create({
  body: { backgroundColor: '#F5F5F5', paddingBottom: 12 },
  topRow: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF', paddingHorizontal: 8 },
  topButton: { minWidth: 72, height: '100%', justifyContent: 'center', paddingHorizontal: 8 },
  trailing: { alignItems: 'flex-end' },
  cancel: { fontSize: 18, color: LIGHT_GREY },
  title: { flex: 1, textAlign: 'center', fontSize: 22, color: PRIMARY_COLOUR, fontWeight: '500' },
  complete: { fontSize: 18 },
  box: { backgroundColor: '#FFFFFF', marginTop: 10, marginHorizontal: 10, borderRadius: 8, overflow: 'hidden' },
  fields: { padding: 12 },
  content: { borderWidth: 1, borderRadius: 4, outlineStyle: 'solid', outlineWidth: 0, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16, color: '#212121', minHeight: 40 },
  remark: { marginTop: 8, outlineStyle: 'solid', outlineWidth: 0, paddingHorizontal: 10, paddingVertical: 6, fontSize: 15, color: '#212121', minHeight: 60, maxHeight: 5 * 22 + 12 },
  tabBar: { flexDirection: 'row', height: 44, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E0E0E0' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  tabText: { fontSize: 16, color: '#616161', marginBottom: 8 },
  tabSelected: { color: PRIMARY_COLOUR, fontWeight: '500' },
  indicator: { height: 2, width: '60%', backgroundColor: 'transparent' },
  tabPage: { flex: 1 },
});
