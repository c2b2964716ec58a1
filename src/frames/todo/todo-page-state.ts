// One todo page: the entries of its kind kept for the current frame, the editor of a new entry,
// and the commands that carry an entry to the frame and take it away again.
//
// An entry is sent first and stored only once the service took it, so the table never lists an
// entry the frame was never given. A send runs one at a time per page: the busy flag holds from
// "complete" until the entry is stored and the editor has closed, so a second tap can neither send
// the entry twice nor store it twice. A delete removes the phone's copy only when the service took
// the command; otherwise the row stays, so the entry can still be deleted from the frame later.
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { Int64, JsonMap } from '../../core/json';
import { compareInt64 } from '../../core/json';
import type { TodoRow } from '../../core/db/rows';
import { todoRowToMap } from '../../core/db/rows';
import type { Device } from '../../core/models/device';
import type { UserInfo } from '../../core/models/user-info';
import { AsyncCmd, ReplyCode } from '../../link/link-types';
import { replyCode } from '../../link/api-connection';
import { logError, logInfo } from '../../log4f/log4f';
import type { TextKey } from '../../texts';
import { TodoEditor, TodoEditProcess } from './todo-editor';
import { deleteTodoRow, queryTodoRows, storeTodoRow, type TodoDatabase } from './todo-rows';
import { DELETE_FAILED_TOAST, DELETE_SENT_TOAST, todoSaveToastKey, type TodoSaveToast, type TodoType } from './todo-type';

const TAG = 'todo';

interface TodoToasts {
  /** Shows the text after the toast on screen, without cancelling it. */
  show(text: string): void;
  /** Cancels any toast, then shows the text as a short toast. */
  replace(text: string): void;
}

/** What a todo page needs of the app around it. */
export interface TodoServices {
  currentDevice(): Device | null;
  currentUser(): UserInfo;
  /** "async_cmd" to the frame: the reply for an accepted command, else none (after its own toast) */
  sendAsyncCmd(detail: JsonMap, type: AsyncCmd, device: Device): Promise<JsonMap | null>;
  database: TodoDatabase;
  toasts: TodoToasts;
  text(key: TextKey): string;
  now(): Date;
  newUuid(): string;
}

/** The open editor sheet, as the page closes it after a stored entry. */
export interface TodoEditorSheet {
  close(): void;
}

/** What the service made of a command to the frame. */
type TodoCommandOutcome = 'accepted' | 'refused';

function commandOutcome(reply: JsonMap | null): TodoCommandOutcome {
  const code = replyCode(reply);
  switch (code) {
    // 11: the frame is offline and the service keeps the command until it is back
    case ReplyCode.success:
    case ReplyCode.frameOffline:
      return 'accepted';
    default:
      return 'refused';
  }
}

const sameDid = (a: Int64, b: Int64) => compareInt64(BigInt(a), BigInt(b)) === 0;

export class TodoPageState {
  /** the entries listed, in table order */
  rows: TodoRow[] = [];
  /** the list has been read at least once */
  loaded = false;
  busy = false;
  readonly editor: TodoEditor;
  private sheet: TodoEditorSheet | null = null;
  /** only the newest reload fills the list */
  private loadGeneration = 0;

  constructor(
    readonly type: TodoType,
    private readonly services: TodoServices,
  ) {
    this.editor = new TodoEditor(type, { now: () => services.now(), newUuid: () => services.newUuid() });
    makeObservable<TodoPageState, 'setRows'>(this, {
      rows: observableShallow,
      loaded: observable,
      busy: observable,
      setRows: action,
    });
  }

  /** The current frame's did, or none. */
  currentDid(): Int64 | null {
    return this.services.currentDevice()?.did ?? null;
  }

  /**
   * Opens the editor for a new entry of the current frame; `show` puts the sheet on screen. With
   * no current frame nothing opens and the user is told to choose one.
   */
  openTodoEditor(show: () => TodoEditorSheet, existing: TodoRow | null = null): boolean {
    const did = this.currentDid();
    if (did === null) {
      this.services.toasts.replace(this.services.text('no_device_chosen'));
      return false;
    }
    this.editor.loadTodoIntoEditor(did, existing);
    this.sheet = show();
    return true;
  }

  /** The sheet went away (cancel, back or a barrier tap): a later store closes nothing. */
  editorClosed(sheet: TodoEditorSheet): void {
    if (this.sheet === sheet) this.sheet = null;
  }

  private toastKey(toast: TodoSaveToast): string {
    return this.services.text(todoSaveToastKey(this.type, toast));
  }

  /** The editor's "complete". */
  async saveTodo(): Promise<void> {
    const { toasts } = this.services;
    switch (this.editor.process) {
      case TodoEditProcess.noEdit:
        toasts.show(this.toastKey('noContent'));
        return;
      case TodoEditProcess.editContentDone:
        toasts.show(this.toastKey('noTime'));
        return;
      case TodoEditProcess.timeDone:
        break;
    }
    if (this.busy) {
      toasts.replace(this.toastKey('busy'));
      return;
    }
    this.setBusy(true);
    // the entry and sheet of this "complete": the user may cancel the sheet while it is sent
    const row = this.editor.row;
    const sheet = this.sheet;
    try {
      if (!(await this.sendTodoToDevice(row, this.editor.holdsExisting))) {
        toasts.replace(this.toastKey('notSent'));
        return;
      }
      toasts.replace(this.toastKey('sent'));
      await this.storeTodoAndClose(row, sheet);
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    runInAction(() => {
      this.busy = busy;
    });
  }

  /** Sends the entry to the current frame: true when the service took it. */
  async sendTodoToDevice(row: TodoRow, existing: boolean): Promise<boolean> {
    const device = this.services.currentDevice();
    if (device === null) {
      logInfo('no current frame: the entry is not sent', TAG);
      return false;
    }
    row.account = this.services.currentUser().uid;
    if (row.stampTimeAsKey === 0) row.stampTimeAsKey = this.services.now().getTime();
    row.type = this.type;
    // the row is kept for the frame it went to
    if (!sameDid(row.devId, device.did)) row.devId = device.did;
    const command = existing ? AsyncCmd.qlvUpdateTodoMsg : AsyncCmd.qlvSendTodoMsg;
    try {
      const reply = await this.services.sendAsyncCmd(todoRowToMap(row) as JsonMap, command, device);
      return commandOutcome(reply) === 'accepted';
    } catch (error) {
      logError(`sending the entry failed: ${String(error)}`, TAG);
      return false;
    }
  }

  /** Stores the sent entry, reloads the list and closes the editor it was written in. */
  async storeTodoAndClose(row: TodoRow, sheet: TodoEditorSheet | null): Promise<void> {
    try {
      await storeTodoRow(this.services.database, row);
    } catch (error) {
      // the frame has the entry; a retry sends it again under the same uuid, which the frame replaces
      logError(`storing the sent entry failed: ${String(error)}`, TAG);
      this.services.toasts.replace(this.toastKey('notSent'));
      return;
    }
    await this.reloadTodos();
    if (sheet !== null && this.sheet === sheet) {
      this.sheet = null;
      sheet.close();
    }
  }

  /** The list's delete action: the frame is told first; the phone's copy goes only when it was. */
  async deleteTodo(index: number, row: TodoRow): Promise<void> {
    const { toasts } = this.services;
    const device = this.services.currentDevice();
    let outcome: TodoCommandOutcome = 'refused';
    if (device !== null) {
      try {
        const reply = await this.services.sendAsyncCmd({ filename: row.uuid, type: row.type }, AsyncCmd.qlvDelTodoMsg, device);
        outcome = commandOutcome(reply);
      } catch (error) {
        logError(`sending the delete failed: ${String(error)}`, TAG);
      }
    }
    toasts.replace(outcome === 'accepted' ? DELETE_SENT_TOAST : DELETE_FAILED_TOAST);
    if (outcome !== 'accepted') return;
    // by identity: another delete may have shifted the list meanwhile
    const at = this.rows[index] === row ? index : this.rows.indexOf(row);
    if (at >= 0) this.setRows(this.rows.filter((_, i) => i !== at));
    let deleted = 0;
    try {
      deleted = await deleteTodoRow(this.services.database, row);
    } catch (error) {
      logError(`deleting the stored entry failed: ${String(error)}`, TAG);
    }
    if (deleted > 0) await this.reloadTodos();
  }

  /** Reads the table and keeps the current frame's entries of this page's kind. */
  async reloadTodos(): Promise<void> {
    const generation = ++this.loadGeneration;
    const did = this.currentDid();
    let rows: TodoRow[] = [];
    if (did !== null) {
      try {
        rows = (await queryTodoRows(this.services.database)).filter((row) => sameDid(row.devId, did) && row.type === this.type);
      } catch (error) {
        logError(`reading the entries failed: ${String(error)}`, TAG);
        return;
      }
    }
    if (generation === this.loadGeneration) this.setRows(rows);
  }

  private setRows(rows: TodoRow[]): void {
    this.rows = rows;
    this.loaded = true;
  }
}
