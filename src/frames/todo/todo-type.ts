// The kinds of entries a frame keeps for the family, and what each kind's page and editor show.
// The value of a kind is stored in the row's "type" and sent to the frame.
import type { TextKey } from '../../texts';

export const TodoType = {
  todo: -1,
  calendarTodo: 0,
  msg: 1,
  reminder: 2,
  medicalReminder: 3,
} as const;
export type TodoType = (typeof TodoType)[keyof typeof TodoType];

/** How an entry repeats: weekday bits in "repetition", an option index in "loop", or not at all. */
type TodoRepeat = 'weekdays' | 'repeatOption' | 'none';

/** The editor's tabs, in the order they are shown. */
export type TodoTab = 'date' | 'time' | 'repetition';

export interface TodoKind {
  readonly type: TodoType;
  readonly titleKey: TextKey;
  readonly addKey: TextKey;
  readonly editorTitleKey: TextKey;
  readonly hasDate: boolean;
  readonly repeat: TodoRepeat;
  readonly hasRemark: boolean;
  readonly contentHintKey: TextKey;
  readonly contentLines: number;
}

const kind = (
  type: TodoType,
  titleKey: TextKey,
  addKey: TextKey,
  hasDate: boolean,
  repeat: TodoRepeat,
  hasRemark: boolean,
  contentHintKey: TextKey,
  contentLines: number,
): TodoKind => ({
  type,
  titleKey,
  addKey,
  editorTitleKey: type === TodoType.todo ? 'todo_details' : 'details',
  hasDate,
  repeat,
  hasRemark,
  contentHintKey,
  contentLines,
});

/** Every kind with its page title, add button, tabs and fields. */
export const TODO_KINDS: { readonly [T in TodoType]: TodoKind } = {
  [TodoType.todo]: kind(TodoType.todo, 'todo_list', 'add_to_do', true, 'weekdays', true, 'todo_title', 1),
  [TodoType.calendarTodo]: kind(TodoType.calendarTodo, 'message_board', 'add_calendar_info', true, 'none', true, 'todo_title', 1),
  [TodoType.msg]: kind(TodoType.msg, 'message', 'add_message', true, 'none', false, 'message_content', 3),
  [TodoType.reminder]: kind(TodoType.reminder, 'reminder', 'add_reminder', false, 'repeatOption', true, 'todo_title', 1),
  [TodoType.medicalReminder]: kind(TodoType.medicalReminder, 'medication_reminder', 'add_reminder', false, 'repeatOption', true, 'todo_title', 1),
};

export function todoKind(type: TodoType): TodoKind {
  return TODO_KINDS[type];
}

/** Whether a value is one of the kinds (what the route is opened with, checked at run time). */
export function isTodoType(value: unknown): value is TodoType {
  return Object.values(TodoType).some((member) => member === value);
}

/** The editor's tabs for a kind: the date (if it has one), the time, the repetition (if it has one). */
export function todoTabs(type: TodoType): TodoTab[] {
  const k = todoKind(type);
  const tabs: TodoTab[] = [];
  if (k.hasDate) tabs.push('date');
  tabs.push('time');
  if (k.repeat !== 'none') tabs.push('repetition');
  return tabs;
}

export const TODO_TAB_KEYS: { readonly [T in TodoTab]: TextKey } = {
  date: 'todo_date',
  time: 'todo_time',
  repetition: 'repetition',
};

/** The outcomes of "complete" that the user is told about. */
export type TodoSaveToast = 'noContent' | 'noTime' | 'busy' | 'sent' | 'notSent';

/** The save path's toast texts: messages have their own, every other kind shares the todo ones. */
const SAVE_TOASTS: { readonly [T in TodoSaveToast]: { readonly msg: TextKey; readonly other: TextKey } } = {
  noContent: { msg: 'content_empty_tool', other: 'todo_content_empty_tool' },
  noTime: { msg: 'not_set_time_tool', other: 'not_set_todo_time_tool' },
  busy: { msg: 'sending_tool', other: 'sending_todo_tool' },
  sent: { msg: 'set_success', other: 'set_todo_success' },
  notSent: { msg: 'set_fail', other: 'set_todo_fail' },
};

export function todoSaveToastKey(type: TodoType, toast: TodoSaveToast): TextKey {
  return type === TodoType.msg ? SAVE_TOASTS[toast].msg : SAVE_TOASTS[toast].other;
}

/** The delete path's toasts are fixed texts, shown as they stand in every language. */
export const DELETE_SENT_TOAST = '删除指令已发送';
export const DELETE_FAILED_TOAST = '删除指令发送失败';

/** The repeat options of reminders, by the index stored in "loop". */
export const REPEAT_OPTION_KEYS: readonly TextKey[] = ['off', 'once', 'daily', 'monday_to_friday', 'saturday_to_sunday'];

/** "loop" of an entry whose repeat option was never chosen: once. */
export const DEFAULT_LOOP = 1;

/** The weekday labels, Monday (bit 0) to Sunday (bit 6). */
export const WEEKDAY_KEYS: readonly TextKey[] = ['mon', 'tues', 'wed', 'thur', 'fri', 'sat', 'sun'];
