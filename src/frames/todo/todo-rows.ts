// The phone's copy of the entries sent to frames: table "todo_list" of the local database.
import { initTodoRow, type TodoRow } from '../../core/db/rows';
import type { LocalDatabase } from '../../core/db/local-database';

/** What the todo operations use of the local database. */
export type TodoDatabase = Pick<LocalDatabase, 'queryRows' | 'insertOrReplaceRow' | 'deleteRowById'>;

/** Every stored entry, in the table's own order. */
export function queryTodoRows(db: TodoDatabase): Promise<TodoRow[]> {
  return db.queryRows(initTodoRow());
}

/** Deletes the entry's row by its id; answers how many rows went. */
export function deleteTodoRow(db: TodoDatabase, row: TodoRow): Promise<number> {
  return db.deleteRowById(row, row.id);
}

/** Stores the entry (a new one gets the next id); answers its row id. */
export function storeTodoRow(db: TodoDatabase, row: TodoRow): Promise<number> {
  return db.insertOrReplaceRow(row);
}
