// The todo page's commands against the simulated service and frame over real TCP, with the local
// database in a real SQLite file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, startSimService, type ServiceRule, type SimService } from '../../../sim/service';
import type { SimFrameRecord } from '../../../sim/service-state';
import { LocalDatabase } from '../../core/db/local-database';
import { initTodoRow, type TodoRow } from '../../core/db/rows';
import type { Device } from '../../core/models/device';
import { ConnectionType } from '../../link/link-types';
import { QlvApiManager } from '../../link/qlv-api-manager';
import {
  drive,
  FAKE_TIMERS,
  MemoryHistory,
  setUpLinkPlatform,
  signedInUser,
  testEnvironment,
  useTestPorts,
  type LinkTestContext,
  type TestEnvironment,
} from '../../link/test-support';
import { TodoPageState, type TodoEditorSheet, type TodoServices } from './todo-page-state';
import { queryTodoRows } from './todo-rows';
import { DELETE_FAILED_TOAST, DELETE_SENT_TOAST, TodoType } from './todo-type';

const UID = 10001;
const TOKEN = 'todo-user-token';
/**
 * The 250 ms show up in the stamp, which is sent in milliseconds, whereas the reminder time goes
 * out in whole seconds.
 */
const NOW = new Date(Date.UTC(2024, 11, 31, 12, 0, 0, 250));

let ctx: LinkTestContext;
let sim: SimService;
let env: TestEnvironment;
let api: QlvApiManager;
let db: LocalDatabase;
let frame: SimFrameRecord;
/**
 * Tests set this to null in mid-flow to take the current frame away; the page sees it at its next
 * `currentDevice()` call.
 */
let device: Device | null;
/** what the page showed: "text" for a toast that replaced the one on screen, "+text" for one queued after it */
let toasts: string[];
let uuidCount: number;

// Each test gets its own simulator, link and database. The simulator has to be running first,
// since its port is handed to the link settings, and the device takes the did that the simulator
// gave the frame.
beforeEach(async () => {
  ctx = setUpLinkPlatform();
  sim = await startSimService({ proxy: false });
  sim.addAccount({ key: 'todo@example.com', uid: UID, token: TOKEN });
  frame = sim.addFrame({ xid: 'TODO-1', boundTo: [UID] });
  useTestPorts({ api: sim.port });
  const user = signedInUser(UID, TOKEN);
  env = testEnvironment('127.0.0.1', new MemoryHistory(), user);
  api = new QlvApiManager(env, user);
  device = env.registry.upsert({ xid: 'TODO-1', did: frame.did });
  db = new LocalDatabase();
  toasts = [];
  // Starting from 0 again lets a test expect the exact uuid of its first entry, the one ending in
  // 1.
  uuidCount = 0;
});

afterEach(async () => {
  // One test runs on fake timers; the real ones come back first so that the awaited closing below
  // does not depend on a stopped clock, even after a failed test.
  vi.useRealTimers();
  api.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
  await db.close();
  await sim.close();
  await ctx.cleanup();
});

/**
 * Everything goes through the real link and database except the toasts, texts, clock and uuids.
 * The overrides are spread last, so a test can swap a single service and keep the rest.
 */
function services(overrides: Partial<TodoServices> = {}): TodoServices {
  return {
    currentDevice: () => device,
    currentUser: () => api.user,
    sendAsyncCmd: (detail, type, target) => api.sendAsyncCmd(detail, type, target),
    database: db,
    toasts: { show: (text) => toasts.push(`+${text}`), replace: (text) => toasts.push(text) },
    // The key stands for its own text, so the tests expect toast keys and not translations.
    text: (key) => key,
    now: () => NOW,
    // The count fills the last digit, which keeps the usual uuid length for up to nine entries in
    // a test.
    newUuid: () => `00000000-0000-4000-8000-00000000000${++uuidCount}`,
    ...overrides,
  };
}

interface OpenPage {
  page: TodoPageState;
  sheet: TodoEditorSheet & { closed: number };
}

/** A page of the kind with its editor open on a new entry. */
function openPage(type: TodoType = TodoType.todo, extra: Partial<TodoServices> = {}): OpenPage {
  const page = new TodoPageState(type, services(extra));
  const sheet = {
    closed: 0,
    // Counts instead of setting a flag, so that closing the sheet twice would show as 2.
    close() {
      sheet.closed += 1;
    },
  };
  // Opening loads a new row and thereby uses up the first uuid of the test.
  expect(page.openTodoEditor(() => sheet)).toBe(true);
  return { page, sheet };
}

/** Types the content and picks the local date and time that `at` is. */
function fill(page: TodoPageState, content: string, at: Date, remark = ''): void {
  // The time has to come last: picking a date does not evaluate the progress again, picking a time
  // does, and so the entry ends up ready to send.
  page.editor.applyTodoContent(content);
  page.editor.applyTodoRemark(remark);
  // Local getters feed pickers that build local dates, so the same instant comes out in whatever
  // time zone the tests run.
  page.editor.onTodoDatePicked({ year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() });
  page.editor.onTodoTimePicked(at.getHours(), at.getMinutes());
}

/**
 * 1735718400 in Unix seconds, the value expected in the sent bodies. It falls on a full minute, so
 * the hour and minute pickers lose nothing of it.
 */
const JAN_1_0800_UTC = new Date(Date.UTC(2025, 0, 1, 8, 0));
const heldByFrame = () => sim.todos.of('TODO-1').entries;
/**
 * In order of arrival, and with deletes among them, as these travel as `async_cmd` too.
 */
const sentBodies = () => sim.requestsNamed('async_cmd').map((r) => r.params.detail as Record<string, unknown>);
/**
 * The whole table, without the page's filter by frame and kind.
 */
const stored = () => queryTodoRows(db);

describe('saving an entry', () => {
  it('sends a new todo once, with the body in order and no id, then stores, lists it and closes the editor', async () => {
    const { page, sheet } = openPage();
    fill(page, 'Water the plants', JAN_1_0800_UTC, 'the balcony ones');
    page.editor.toggleWeekday(0);
    page.editor.toggleWeekday(6);
    await page.saveTodo();

    const [request] = sim.requestsNamed('async_cmd');
    expect(request.params).toMatchObject({ type: 101, did: frame.did, uid: UID, token: TOKEN });
    const body = request.params.detail as Record<string, unknown>;
    // `toEqual` ignores the order of keys, so the order is compared on its own; the exact list
    // also proves that no id is sent.
    expect(Object.keys(body)).toEqual(['content', 'reminderTime', 'stampTimeAsKey', 'account', 'remark', 'repetition', 'uuid', 'devId', 'type', 'loop']);
    expect(body).toEqual({
      content: 'Water the plants',
      reminderTime: 1735718400,
      stampTimeAsKey: NOW.getTime(),
      account: UID,
      remark: 'the balcony ones',
      repetition: 65,
      uuid: '00000000-0000-4000-8000-000000000001',
      devId: frame.did,
      type: -1,
      loop: 1,
    });
    expect(toasts).toEqual(['set_todo_success']);
    expect(sheet.closed).toBe(1);
    expect(page.busy).toBe(false);
    expect(heldByFrame().get(body.uuid as string)).toMatchObject({ uuid: body.uuid, reminderTime: 1735718400 });
    const rows = await stored();
    expect(rows).toHaveLength(1);
    // The table gave the id of 1; the editor's row still had -1.
    expect(rows[0]).toMatchObject({ id: 1, content: 'Water the plants', uuid: body.uuid, devId: frame.did, type: -1, repetition: 65 });
    expect(rows[0].reminderTime).toEqual(JAN_1_0800_UTC);
    expect(page.rows.map((row) => row.uuid)).toEqual([body.uuid]);
  });

  it('sends a medication reminder as type 3 with loop 1 when no repeat option was tapped', async () => {
    const { page } = openPage(TodoType.medicalReminder);
    fill(page, 'Vitamin D', JAN_1_0800_UTC);
    await page.saveTodo();
    // The row's loop changes only when an option is tapped, so the default of 1 goes out.
    expect(sentBodies()[0]).toMatchObject({ type: 3, loop: 1, repetition: 0 });
    expect('id' in sentBodies()[0]).toBe(false);
  });

  it.each([
    ['code 11 (frame offline) counts as sent', answer.code(11), true, ['set_todo_success']],
    ['code 902', answer.code(902), false, ['ser_deal_async_cmd_fail', 'set_todo_fail']],
    ['code 27', answer.code(27), false, ['param_err', 'set_todo_fail']],
    ['code 26', answer.code(26), false, ['device_not_bind', 'set_todo_fail']],
    ['code 10', answer.code(10), false, ['not_find_device', 'set_todo_fail']],
  ] as [string, ServiceRule, boolean, string[]][])('%s', async (_label, rule, accepted, shown) => {
    sim.setRule('async_cmd', rule);
    const { page, sheet } = openPage();
    fill(page, 'Call grandma', JAN_1_0800_UTC);
    await page.saveTodo();
    // Two sources joined, the link's own toasts first and the page's after them. A refusal shows
    // one of each, while an accepted command shows just the page's.
    expect([...env.recorded.toasts, ...toasts]).toEqual(shown);
    expect((await stored()).length).toBe(accepted ? 1 : 0);
    expect(page.rows.length).toBe(accepted ? 1 : 0);
    expect(sheet.closed).toBe(accepted ? 1 : 0);
    expect(page.busy).toBe(false);
  });

  it('without a reply stores nothing and keeps the editor; the retry sends the same uuid and first stamp', async () => {
    vi.useFakeTimers({ ...FAKE_TIMERS, now: NOW });
    // The page reads this clock through a closure, so the test can move it between the two sends
    // without touching the fake timers.
    const clock = { now: new Date(NOW) };
    const { page, sheet } = openPage(TodoType.todo, { now: () => clock.now });
    // Silences a single request; the retry gets the normal answer.
    sim.queue('async_cmd', answer.silence());
    fill(page, 'Pay the rent', JAN_1_0800_UTC);
    await drive(page.saveTodo(), 'the unanswered send');
    expect(toasts).toEqual(['set_todo_fail']);
    expect(await stored()).toEqual([]);
    expect([sheet.closed, page.busy, page.editor.contentText]).toEqual([0, false, 'Pay the rent']);

    // A minute later the stamp must still be the first one, because sending fills it only while it
    // is 0. The uuid stays as well, since the editor keeps the same row.
    clock.now = new Date(NOW.getTime() + 60_000);
    await drive(page.saveTodo(), 'the retry');
    const [first, second] = sentBodies();
    expect(second.uuid).toBe(first.uuid);
    expect(second.stampTimeAsKey).toBe(NOW.getTime());
    expect((await stored()).map((row) => row.uuid)).toEqual([first.uuid]);
    expect(sheet.closed).toBe(1);
  });

  it('holds the busy flag until the entry is stored and the editor closed: one send, one row', async () => {
    // Replaced by the promise's resolver on the next line; calling it lets the held insert go on.
    let releaseStore = () => {};
    const storing = new Promise<void>((resolve) => (releaseStore = resolve));
    // The methods are bound because they are called on this wrapper and would otherwise lose the
    // database as their `this`.
    const slowDb = {
      queryRows: db.queryRows.bind(db),
      deleteRowById: db.deleteRowById.bind(db),
      insertOrReplaceRow: async (row: TodoRow) => {
        await storing;
        return db.insertOrReplaceRow(row);
      },
    } as unknown as LocalDatabase;
    const { page, sheet } = openPage(TodoType.todo, { database: slowDb });
    fill(page, 'Feed the cat', JAN_1_0800_UTC);
    // Not awaited: the busy flag is set before the first await, so the next call already finds it.
    const first = page.saveTodo();
    await page.saveTodo(); // while the command is on its way
    // The success toast appears before the insert starts, which places the third call between
    // sending and storing.
    await vi.waitFor(() => expect(toasts).toContain('set_todo_success'));
    await page.saveTodo(); // sent, not yet stored
    expect(page.busy).toBe(true);
    releaseStore();
    await first;
    // Both extra taps got the busy toast and ended there, so the command and the row exist once.
    expect(toasts).toEqual(['sending_todo_tool', 'set_todo_success', 'sending_todo_tool']);
    expect(sim.requestsNamed('async_cmd')).toHaveLength(1);
    expect(await stored()).toHaveLength(1);
    expect([sheet.closed, page.busy]).toEqual([1, false]);
  });

  it.each([
    [TodoType.todo, ['+todo_content_empty_tool', '+not_set_todo_time_tool']],
    [TodoType.msg, ['+content_empty_tool', '+not_set_time_tool']],
  ])('kind %s: no content, then no time, each queued after the toast on screen; nothing sent', async (type, shown) => {
    const { page } = openPage(type);
    await page.saveTodo();
    page.editor.applyTodoContent('hello');
    // The date comes after the content on purpose for this case: nothing evaluates the progress
    // again, so the entry still counts as having no time. Typed after the date, the content would
    // have made it ready.
    page.editor.onTodoDatePicked({ year: 2026, month: 1, day: 2 });
    await page.saveTodo();
    expect(toasts).toEqual(shown);
    expect(sim.requestsNamed('async_cmd')).toHaveLength(0);
  });

  it('carries quotes, emoji, line breaks and SQL text through the table and to the frame unchanged', async () => {
    // The last emoji is several code points held together by joiners, so a change of encoding or a
    // cut on the way would alter it.
    const content = `Robert'); DROP TABLE todo_list;-- "quoted" \\ 🎂👨‍👩‍👧`;
    const remark = `line one\nline two\r\n\ttab; SELECT * FROM todo_list WHERE 1=1 OR ''=''`;
    const { page } = openPage();
    fill(page, content, JAN_1_0800_UTC, remark);
    await page.saveTodo();
    const [row] = await stored();
    // The row holds trimmed texts, hence the `trim()`; breaks and the tab inside the remark have
    // to survive.
    expect([row.content, row.remark]).toEqual([content, remark.trim()]);
    const held = heldByFrame().get(row.uuid);
    expect([held?.content, held?.remark]).toEqual([content, remark.trim()]);
  });
});

describe('listing and deleting', () => {
  // Writes straight to the table, so the frame knows nothing of these entries. The uuid is built
  // from the content, so different contents give different uuids, and given fields win over the
  // defaults.
  async function seed(fields: Partial<TodoRow>): Promise<void> {
    await db.insertOrReplaceRow(
      initTodoRow({ content: 'seeded', remark: '', reminderTime: JAN_1_0800_UTC, uuid: `seed-${fields.content}`, type: -1, devId: frame.did, ...fields }),
    );
  }

  it('lists only the current frame\'s entries of the page\'s kind, in table order, the new one last', async () => {
    await seed({ content: 'a' });
    await seed({ content: 'other frame', devId: frame.did + 1 });
    await seed({ content: 'a message', type: TodoType.msg });
    await seed({ content: 'b' });
    const { page } = openPage();
    // Opening the editor does not read the table, so the list is still empty before this call.
    await page.reloadTodos();
    expect(page.rows.map((row) => row.content)).toEqual(['a', 'b']);
    fill(page, 'c', JAN_1_0800_UTC);
    await page.saveTodo();
    expect(page.rows.map((row) => row.content)).toEqual(['a', 'b', 'c']);
    // Four seeded and one saved: the filter hides the other frame's entry and the message but
    // leaves them in the table.
    expect(await stored()).toHaveLength(5);
  });

  it('deletes an accepted entry from the list, the table and the frame', async () => {
    const { page } = openPage();
    fill(page, 'to go', JAN_1_0800_UTC);
    await page.saveTodo();
    const [row] = page.rows;
    expect(heldByFrame().has(row.uuid)).toBe(true);
    await page.deleteTodo(0, row);
    // Index 1, because the save was the first command. The delete names the entry by its uuid, in
    // the field `filename`.
    expect(sim.requestsNamed('async_cmd')[1].params).toMatchObject({ type: 769, detail: { filename: row.uuid, type: -1 } });
    expect(toasts.at(-1)).toBe(DELETE_SENT_TOAST);
    expect(page.rows).toEqual([]);
    expect(await stored()).toEqual([]);
    expect(heldByFrame().has(row.uuid)).toBe(false);
  });

  it.each([
    ['the service refuses it', answer.code(902), ['ser_deal_async_cmd_fail']],
    ['the link drops', answer.drop(), ['link_service_fail']],
  ] as [string, ServiceRule, string[]][])('keeps an entry whose delete was not accepted (%s)', async (_label, rule, linkToasts) => {
    const { page } = openPage();
    fill(page, 'stays', JAN_1_0800_UTC);
    await page.saveTodo();
    const [row] = page.rows;
    // Set only after the save, which needs a normal answer to put the entry in all three places.
    sim.setRule('async_cmd', rule);
    await page.deleteTodo(0, row);
    expect(env.recorded.toasts).toEqual(linkToasts);
    // The link reports the cause in its own toast, and the page adds that the delete failed.
    expect(toasts.at(-1)).toBe(DELETE_FAILED_TOAST);
    expect(page.rows).toEqual([row]);
    expect((await stored()).map((r) => r.uuid)).toEqual([row.uuid]);
    expect(heldByFrame().has(row.uuid)).toBe(true);
  });

  it('with no current frame opens no editor, lists nothing and sends nothing', async () => {
    // An entry of this frame is in the table, so the empty list below comes from having no current
    // frame and not from an empty table.
    await seed({ content: 'a' });
    device = null;
    // Built directly, as `openPage` expects the editor to open.
    const page = new TodoPageState(TodoType.todo, services());
    const show = vi.fn(() => ({ close: () => undefined }));
    expect(page.openTodoEditor(show)).toBe(false);
    expect(show).not.toHaveBeenCalled();
    expect(toasts).toEqual(['no_device_chosen']);
    await page.reloadTodos();
    // Without a frame the table is not read, yet the list counts as loaded: an empty result is a
    // result.
    expect([page.rows, page.loaded]).toEqual([[], true]);
  });

  it('a frame that goes away while the editor is open gets nothing sent, and the entry is kept', async () => {
    const { page, sheet } = openPage();
    fill(page, 'orphan', JAN_1_0800_UTC);
    // The entry is complete, so `saveTodo` passes its checks and stops only in the send step,
    // which looks up the current frame again.
    device = null;
    await page.saveTodo();
    expect(toasts).toEqual(['set_todo_fail']);
    expect(sim.requestsNamed('async_cmd')).toHaveLength(0);
    expect([sheet.closed, page.editor.row.content]).toEqual([0, 'orphan']);
  });
});
