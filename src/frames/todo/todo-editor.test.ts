import { describe, expect, it } from 'vitest';
import { TodoEditor, TodoEditProcess } from './todo-editor';
import { TODO_KINDS, TodoType, todoSaveToastKey, todoTabs } from './todo-type';

/**
 * The 42 seconds make a difference visible: a time picked as 7:05 must come out as 07:05:00, not
 * 07:05:42.
 */
const NOW = new Date(2026, 0, 20, 18, 0, 42);
/**
 * Runs on across the tests without a reset, so the uuid test compares two uuids with each other
 * instead of expecting a fixed one.
 */
let uuids = 0;
function editor(type: TodoType = TodoType.todo): TodoEditor {
  const made = new TodoEditor(type, { now: () => NOW, newUuid: () => `uuid-${++uuids}` });
  made.loadTodoIntoEditor(700);
  return made;
}

describe('kinds', () => {
  it.each([
    [TodoType.todo, 'todo_list', 'add_to_do', 'todo_details', ['date', 'time', 'repetition'], 'weekdays', true, 'todo_title', 1],
    [TodoType.calendarTodo, 'message_board', 'add_calendar_info', 'details', ['date', 'time'], 'none', true, 'todo_title', 1],
    [TodoType.msg, 'message', 'add_message', 'details', ['date', 'time'], 'none', false, 'message_content', 3],
    [TodoType.reminder, 'reminder', 'add_reminder', 'details', ['time', 'repetition'], 'repeatOption', true, 'todo_title', 1],
    [TodoType.medicalReminder, 'medication_reminder', 'add_reminder', 'details', ['time', 'repetition'], 'repeatOption', true, 'todo_title', 1],
  ] as const)('%s: %s, %s, editor %s, tabs %j, repeat %s, remark %s, hint %s, %i lines', (type, title, add, editorTitle, tabs, repeat, remark, hint, lines) => {
    const kind = TODO_KINDS[type];
    expect([kind.titleKey, kind.addKey, kind.editorTitleKey]).toEqual([title, add, editorTitle]);
    expect(todoTabs(type)).toEqual(tabs);
    expect([kind.repeat, kind.hasRemark, kind.contentHintKey, kind.contentLines]).toEqual([repeat, remark, hint, lines]);
  });

  it('messages have their own save toasts, every other kind the todo ones', () => {
    expect(todoSaveToastKey(TodoType.msg, 'noContent')).toBe('content_empty_tool');
    expect(todoSaveToastKey(TodoType.msg, 'sent')).toBe('set_success');
    for (const type of [TodoType.todo, TodoType.calendarTodo, TodoType.reminder, TodoType.medicalReminder]) {
      expect(todoSaveToastKey(type, 'noContent')).toBe('todo_content_empty_tool');
      expect(todoSaveToastKey(type, 'notSent')).toBe('set_todo_fail');
    }
  });
});

describe('the editor', () => {
  it('opens a new entry for the frame: empty texts, no time, loop 1, a fresh uuid each time', () => {
    const e = editor();
    // The id of -1 is the default of `initTodoRow`; the editor's own values for a new entry do not
    // set it.
    expect(e.row).toMatchObject({ id: -1, devId: 700, content: '', remark: '', reminderTime: null, stampTimeAsKey: 0, repetition: 0, loop: 1 });
    const first = e.row.uuid;
    e.applyTodoContent('x');
    e.loadTodoIntoEditor(700);
    expect(e.row.uuid).not.toBe(first);
    expect([e.contentText, e.row.content, e.process]).toEqual(['', '', TodoEditProcess.noEdit]);
  });

  it('moves from no content to content to ready, trimming the texts; a blank content is no content', () => {
    const e = editor();
    e.applyTodoContent('   ');
    expect(e.process).toBe(TodoEditProcess.noEdit);
    // The trimmed row text decides the progress, so three blanks count as empty, while
    // `contentText` keeps the blanks and the line break as typed.
    e.applyTodoContent('  Buy milk \n');
    expect([e.row.content, e.contentText, e.process, e.ready]).toEqual(['Buy milk', '  Buy milk \n', TodoEditProcess.editContentDone, false]);
    e.onTodoTimePicked(8, 30);
    expect([e.process, e.ready]).toEqual([TodoEditProcess.timeDone, true]);
    e.applyTodoRemark(' at the corner shop ');
    expect(e.row.remark).toBe('at the corner shop');
    e.applyTodoContent('');
    expect([e.process, e.ready]).toEqual([TodoEditProcess.noEdit, false]);
  });

  it('a date alone changes nothing; the next text change makes it ready, at 00:00 of that date', () => {
    const e = editor();
    e.applyTodoContent('Dentist');
    // Still 0 here: content without a time leaves `ready` false, and an unchanged `ready` does not
    // count.
    const counter = e.rebuildCounter;
    e.onTodoDatePicked({ year: 2026, month: 2, day: 14 });
    expect([e.process, e.ready, e.rebuildCounter]).toEqual([TodoEditProcess.editContentDone, false, counter]);
    // Any text change evaluates the whole row again, so a remark is enough to notice the date
    // picked before it.
    e.applyTodoRemark('bring the card');
    expect([e.process, e.ready, e.rebuildCounter]).toEqual([TodoEditProcess.timeDone, true, counter + 1]);
    expect(e.row.reminderTime).toEqual(new Date(2026, 1, 14, 0, 0));
  });

  it('a time and then a date keep the hour and minute', () => {
    const e = editor();
    e.onTodoTimePicked(7, 5);
    // With no date picked yet, the day comes from the editor's clock, here 20 January.
    expect(e.row.reminderTime).toEqual(new Date(2026, 0, 20, 7, 5, 0));
    // Picked months count from 1 and `Date` months from 0, so month 3 is expected as `Date` month
    // 2.
    e.onTodoDatePicked({ year: 2027, month: 3, day: 1 });
    expect(e.row.reminderTime).toEqual(new Date(2027, 2, 1, 7, 5));
  });

  it('the rebuild counter moves only when readiness changes', () => {
    const e = editor();
    e.applyTodoContent('a');
    e.onTodoTimePicked(9, 0);
    // Taken once the entry is ready; the two calls below evaluate it again, but true stays true
    // and the counter rests.
    const counter = e.rebuildCounter;
    e.onTodoTimePicked(9, 1);
    e.applyTodoContent('ab');
    expect(e.rebuildCounter).toBe(counter);
  });

  it('leaves without asking with only a remark, asks once there is content or a time', () => {
    const e = editor();
    e.applyTodoRemark('only a note');
    expect(e.mayLeaveWithoutAsking).toBe(true);
    e.applyTodoContent('x');
    expect(e.mayLeaveWithoutAsking).toBe(false);
    e.applyTodoContent('');
    // The date counts as something to keep although the progress is back at no content, because
    // the getter reads the row and not the progress.
    e.onTodoDatePicked({ year: 2026, month: 5, day: 1 });
    expect(e.mayLeaveWithoutAsking).toBe(false);
  });

  it('weekdays give the repetition bits; a reminder keeps loop 1 until an option is tapped', () => {
    const todo = editor();
    todo.toggleWeekday(0);
    todo.toggleWeekday(6);
    // Monday is bit 0 and Sunday bit 6: 1 + 64 = 65, and taking Monday away again leaves 64.
    expect(todo.row.repetition).toBe(65);
    todo.toggleWeekday(0);
    expect([todo.row.repetition, todo.weekdays]).toEqual([64, [false, false, false, false, false, false, true]]);

    const reminder = editor(TodoType.reminder);
    expect([reminder.row.loop, reminder.repeatChoice]).toEqual([1, null]);
    reminder.chooseRepeatOption(2);
    expect([reminder.row.loop, reminder.repeatChoice]).toEqual([2, 2]);
    // Loading clears the tapped option, and the new row brings the default loop of 1 back.
    reminder.loadTodoIntoEditor(700);
    expect([reminder.row.loop, reminder.repeatChoice]).toEqual([1, null]);
  });
});
