// The editor of one todo, message or reminder entry: the row it fills, the texts of its two fields,
// its progress towards an entry that can be sent, and the choices of its repetition pickers. Every
// opening starts from a new row, so nothing of a cancelled or failed entry is carried over.
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { Int64 } from '../../core/json';
import { initTodoRow, type TodoRow } from '../../core/db/rows';
import { DEFAULT_LOOP, todoKind, type TodoKind, type TodoType } from './todo-type';
import { toggleWeekday, weekdayBits, withPickedDate, withPickedTime, WEEKDAY_COUNT, type CalendarDay } from './todo-time';

/** How far the entry is: no content yet, content but no time, or ready to send. */
export const TodoEditProcess = {
  noEdit: 'noEdit',
  editContentDone: 'editContentDone',
  timeDone: 'timeDone',
} as const;
export type TodoEditProcess = (typeof TodoEditProcess)[keyof typeof TodoEditProcess];

export interface TodoEditorEnvironment {
  now(): Date;
  newUuid(): string;
}

export class TodoEditor {
  /** the entry being written */
  row: TodoRow = initTodoRow({ remark: '' });
  /** the fields' texts as typed; the row holds them trimmed */
  contentText = '';
  remarkText = '';
  /** the entry's reminder time as the pickers show it (the row holds the same) */
  time: Date | null = null;
  process: TodoEditProcess = TodoEditProcess.noEdit;
  ready = false;
  /** advances whenever `ready` changes: the editor's top row redraws on it */
  rebuildCounter = 0;
  /** the editor holds an entry that is already stored (sent again as an update) */
  holdsExisting = false;
  /** the weekday picker's ticks, Monday first */
  weekdays: boolean[] = new Array<boolean>(WEEKDAY_COUNT).fill(false);
  /** the repeat option the user tapped; none until then (the row keeps its loop) */
  repeatChoice: number | null = null;

  constructor(
    readonly type: TodoType,
    private readonly env: TodoEditorEnvironment,
  ) {
    makeObservable<TodoEditor, 'setTodoReady'>(this, {
      row: observableRef,
      contentText: observable,
      remarkText: observable,
      time: observableRef,
      process: observable,
      ready: observable,
      rebuildCounter: observable,
      holdsExisting: observable,
      weekdays: observableRef,
      repeatChoice: observable,
      loadTodoIntoEditor: action,
      applyTodoContent: action,
      applyTodoRemark: action,
      onTodoDatePicked: action,
      onTodoTimePicked: action,
      toggleWeekday: action,
      chooseRepeatOption: action,
      updateTodoEditState: action,
      setTodoReady: action,
    });
  }

  /** Starts an entry for the frame `did`: an existing row, or a new one. */
  loadTodoIntoEditor(did: Int64, existing: TodoRow | null = null): void {
    this.holdsExisting = existing !== null;
    this.row = existing ?? this.prepareNewTodo(did);
    this.contentText = this.row.content;
    this.remarkText = this.row.remark;
    this.time = this.row.reminderTime;
    this.weekdays = new Array<boolean>(WEEKDAY_COUNT).fill(false);
    this.repeatChoice = null;
    this.updateTodoEditState();
  }

  private prepareNewTodo(did: Int64): TodoRow {
    return initTodoRow({
      content: '',
      remark: '',
      reminderTime: null,
      stampTimeAsKey: 0,
      account: 0,
      repetition: 0,
      loop: DEFAULT_LOOP,
      type: 0,
      uuid: this.env.newUuid(),
      devId: did,
    });
  }

  applyTodoContent(text: string): void {
    this.contentText = text;
    this.row.content = text.trim();
    this.updateTodoEditState();
  }

  applyTodoRemark(text: string): void {
    this.remarkText = text;
    this.row.remark = text.trim();
    this.updateTodoEditState();
  }

  /** A day from the calendar; the progress is not looked at again until a text or the time changes. */
  onTodoDatePicked(day: CalendarDay): void {
    this.row.reminderTime = withPickedDate(this.row.reminderTime, day);
    this.time = this.row.reminderTime;
  }

  onTodoTimePicked(hour: number, minute: number): void {
    this.row.reminderTime = withPickedTime(this.row.reminderTime, hour, minute, this.env.now());
    this.time = this.row.reminderTime;
    this.updateTodoEditState();
  }

  toggleWeekday(index: number): void {
    this.weekdays = toggleWeekday(this.weekdays, index);
    this.row.repetition = weekdayBits(this.weekdays);
  }

  chooseRepeatOption(index: number): void {
    this.repeatChoice = index;
    this.row.loop = index;
  }

  updateTodoEditState(): void {
    if (this.row.content === '') {
      this.process = TodoEditProcess.noEdit;
      this.setTodoReady(false);
    } else if (this.row.reminderTime === null) {
      this.process = TodoEditProcess.editContentDone;
      this.setTodoReady(false);
    } else {
      this.process = TodoEditProcess.timeDone;
      this.setTodoReady(true);
    }
  }

  private setTodoReady(ready: boolean): void {
    if (ready === this.ready) return;
    this.ready = ready;
    this.rebuildCounter += 1;
  }

  /** Nothing worth keeping was written: no content and no time (a remark alone does not count). */
  get mayLeaveWithoutAsking(): boolean {
    return this.row.content === '' && this.row.reminderTime === null;
  }

  /** The time the date and time pickers start at: the entry's for an existing one, else now. */
  pickerStart(): Date {
    return this.holdsExisting && this.row.reminderTime ? this.row.reminderTime : this.env.now();
  }

  get kind(): TodoKind {
    return todoKind(this.type);
  }
}

