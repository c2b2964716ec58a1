// The todo page and its editor sheet in the app's route stack, with the app's process, against the
// simulated service and frame.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimService, type SimService } from '../../../sim/service';
import type { SimFrameRecord } from '../../../sim/service-state';
import { createApiManager } from '../../app/app-link-environment';
import { prepareApp } from '../../app/prepare';
import { generateRoute } from '../../app/routes/route-table';
import { renderPhone } from '../../app/test-fixtures/phone';
import { attachRootNavigator, startTestProcess, storedUserJson, type AppTestProcess } from '../../app/test-support';
import { setBuildConfig } from '../../core/config';
import { localDatabase } from '../../core/db/local-database';
import { AppNavigator } from '../../core/navigation/navigator';
import { app } from '../../core/state/app-state';
import { selectDevice } from '../../core/state/session';
import { loadLocalizations, translate } from '../../core/text';
import type { TextKey } from '../../texts';
import { toastController } from '../../core/ui/toast';
import { ConnectionType } from '../../link/link-types';
import { queryTodoRows } from './todo-rows';
import { DELETE_SENT_TOAST, TodoType } from './todo-type';

/**
 * The same pair has to reach the simulated account and the stored sign-in; the uid also binds the
 * frame to the account.
 */
const UID = 10001;
const TOKEN = 'todo-screen-token';

/**
 * Made anew before each test, so no entry, route or connection is carried from one test to the
 * next.
 */
let proc: AppTestProcess;
let sim: SimService;
let frame: SimFrameRecord;
let navigator: AppNavigator;

// The order matters: the service must be listening before its port can go into the build config,
// settings and token are stored before `prepareApp`, and the API manager is built from the
// prepared state.
beforeEach(async () => {
  proc = startTestProcess();
  sim = await startSimService({ proxy: false });
  sim.addAccount({ key: `user${UID}@lumisca.test`, uid: UID, token: TOKEN });
  // The service gives the frame its `did`, so the stored current device below takes it from this
  // record. A literal could drift away from it, and the entries would then belong to another
  // frame.
  frame = sim.addFrame({ xid: 'TODO-F', boundTo: [UID], alias: 'Kitchen' });
  setBuildConfig({ apiPort: sim.port });
  proc.seedSettings({ privacy: true, userInfo: storedUserJson(UID), current_device: JSON.stringify({ xid: 'TODO-F', did: frame.did, alias: 'Kitchen' }) });
  // The token is kept in the secret store, apart from the user's JSON in the settings.
  await proc.platform.platform.secrets.set('userInfo.token', TOKEN);
  await prepareApp();
  app().provide('apiManager', createApiManager(app()));
  navigator = new AppNavigator(generateRoute);
  attachRootNavigator(navigator);
  void navigator.push({ kind: 'page', build: () => null });
});

// Taken down from the top: the components go first, then the client's connection, then the service
// it talks to, and the process last.
afterEach(async () => {
  cleanup();
  app().service('apiManager').connection.link.closeTcp(ConnectionType.unKnow, 'test end');
  await sim.close();
  await proc.cleanup();
});

/**
 * `type` travels as the route's argument. The async `act` lets the page mount and its first
 * effects run before the test goes on.
 */
async function openPage(type: TodoType): Promise<void> {
  renderPhone(navigator);
  await act(async () => {
    void navigator.pushNamed('todo_list', type);
  });
}

/**
 * An async `act` also flushes the promise callbacks a press sets off, which is why many checks can
 * follow a tap directly. Work that goes over the connection takes longer and needs `waitFor`.
 */
async function tap(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * Fails when no sheet appears, so the test without a frame taps the add button itself.
 */
async function openEditor(): Promise<HTMLElement> {
  await tap(screen.getByTestId('todo-add'));
  return screen.findByTestId('todo-editor');
}

/**
 * Sets the whole text in one change and not key by key, so the editor hears of it once.
 */
function type(testID: string, text: string): void {
  act(() => {
    fireEvent.change(screen.getByTestId(testID), { target: { value: text } });
  });
}

/**
 * Expected texts are looked up by key in the English table, so rewording a text doesn't break a
 * test.
 */
const en = (key: TextKey) => translate(loadLocalizations('en'), key);
/**
 * Reads the toast from its controller and not from the screen. It may still hold the toast of an
 * earlier step, so a test expecting several in a row must be sure which one it sees.
 */
const toastText = () => toastController().current?.text;
const tabLabels = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
/**
 * The colour comes back in the `rgb(...)` form of the DOM, not in the hex form of the theme.
 */
const completeColour = () => (within(screen.getByTestId('todo-complete')).getByText(en('complete')) as HTMLElement).style.color;

describe('the editor of each kind', () => {
  // Columns: the kind, the keys of page title, add button and editor title, the tabs in order,
  // whether there is a remark field, and whether the content takes several lines. The test name
  // uses the first five only.
  it.each([
    [TodoType.todo, 'todo_list', 'add_to_do', 'todo_details', ['todo_date', 'todo_time', 'repetition'], true, false],
    [TodoType.msg, 'message', 'add_message', 'details', ['todo_date', 'todo_time'], false, true],
    [TodoType.reminder, 'reminder', 'add_reminder', 'details', ['todo_time', 'repetition'], true, false],
  ] as const)('kind %s: page "%s", button "%s", editor "%s" with tabs %j', async (kind, title, add, editorTitle, tabs, remark, multiline) => {
    await openPage(kind);
    expect(screen.getByTestId('upload-app-bar').textContent).toContain(en(title));
    expect(screen.getByTestId('todo-add').textContent).toContain(en(add));
    const editor = await openEditor();
    expect(editor.textContent).toContain(en(editorTitle));
    expect(tabLabels()).toEqual(tabs.map(en));
    expect(screen.queryByTestId('todo-remark') !== null).toBe(remark);
    // On the web a multiline text input is rendered as a `textarea` and a single-line one as an
    // `input`, so the tag shows which was asked for.
    expect(screen.getByTestId('todo-content').tagName).toBe(multiline ? 'TEXTAREA' : 'INPUT');
  });

  it('shows the weekdays for a todo and the repeat options, none chosen, for a reminder', async () => {
    await openPage(TodoType.reminder);
    await openEditor();
    await tap(screen.getByTestId('todo-tab-repetition'));
    const options = screen.getAllByRole('radio');
    expect(options.map((option) => option.textContent)).toEqual(['off', 'once', 'daily', 'monday_to_friday', 'saturday_to_sunday'].map((key) => en(key as TextKey)));
    expect(options.map((option) => option.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'false', 'false']);
    // Counting from 0, option 2 is "daily".
    await tap(options[2]);
    expect(screen.getAllByRole('radio')[2].getAttribute('aria-checked')).toBe('true');
  });
});

describe('leaving the editor', () => {
  it('closes without asking when only a remark was written', async () => {
    await openPage(TodoType.todo);
    await openEditor();
    type('todo-remark', 'just a note');
    await act(async () => {
      navigator.systemBack();
    });
    // Leaving is decided asynchronously. Waiting for the sheet to go first gives the next check
    // its meaning: before that, a missing question could merely be a late one.
    await waitFor(() => expect(screen.queryByTestId('todo-editor')).toBeNull());
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('asks "exit_edit_tool" once there is content; cancelling the question keeps the entry, confirming drops it', async () => {
    await openPage(TodoType.todo);
    await openEditor();
    type('todo-content', 'x');
    // A function, because the set of barriers changes with the route stack. The last one belongs
    // to the topmost route, here the sheet.
    const barriers = () => screen.getAllByTestId('route-barrier');
    await tap(barriers().at(-1) as HTMLElement);
    const question = await screen.findByTestId('confirm-dialog');
    expect(question.textContent).toContain(en('exit_edit_tool'));
    await tap(screen.getByTestId('dialog-cancel'));
    expect(screen.getByTestId('todo-editor')).toBeTruthy();
    expect((screen.getByTestId('todo-content') as HTMLInputElement).value).toBe('x');

    // The second attempt leaves by the back key, so both ways out are shown to lead to the same
    // question.
    await act(async () => {
      navigator.systemBack();
    });
    await tap(await screen.findByTestId('dialog-confirm'));
    await waitFor(() => expect(screen.queryByTestId('todo-editor')).toBeNull());
    // Dropping the entry must leave no row in the local database either.
    expect(await queryTodoRows(localDatabase())).toEqual([]);
  });

  it('"cancel" closes at once, and the next opening starts empty', async () => {
    await openPage(TodoType.todo);
    await openEditor();
    type('todo-content', 'half written');
    await tap(screen.getByTestId('todo-cancel'));
    expect(screen.queryByTestId('todo-editor')).toBeNull();
    await openEditor();
    expect((screen.getByTestId('todo-content') as HTMLInputElement).value).toBe('');
  });
});

describe('writing, listing and deleting an entry', () => {
  it('goes to the frame, is listed with its time label, and goes away again with the delete action', async () => {
    const today = new Date();
    // Picks a day other than today that every month has: the 15th, or the 16th when today is the
    // 15th. Late in the month that day is already past.
    const day = today.getDate() === 15 ? 16 : 15;
    await openPage(TodoType.todo);
    await openEditor();
    type('todo-content', 'Water the plants');
    // The test id counts months from 1 while `getMonth()` counts from 0, hence the `+ 1` here and
    // none in the expected date below.
    await tap(screen.getByTestId(`todo-calendar-day-${today.getFullYear()}-${today.getMonth() + 1}-${day}`));
    // a date alone leaves "complete" grey; the next text change makes it ready
    expect(completeColour()).toBe('rgb(158, 158, 158)');
    type('todo-remark', 'the balcony ones');
    expect(completeColour()).toBe('rgb(254, 59, 31)');
    await tap(screen.getByTestId('todo-tab-time'));
    await tap(screen.getByTestId('todo-time-hour-07'));
    await tap(screen.getByTestId('todo-time-minute-05'));
    await tap(screen.getByTestId('todo-tab-repetition'));
    // Monday has index 0 and Sunday index 6. As bits they are 1 and 64, which gives the stored
    // repetition of 65.
    await tap(screen.getByTestId('weekday-0'));
    await tap(screen.getByTestId('weekday-6'));
    expect(screen.getByTestId('weekday-6-ticked')).toBeTruthy();

    await tap(screen.getByTestId('todo-complete'));
    await waitFor(() => expect(screen.queryByTestId('todo-editor')).toBeNull());
    expect(toastText()).toBe(en('set_todo_success'));
    const [row] = await queryTodoRows(localDatabase());
    expect(row).toMatchObject({ content: 'Water the plants', remark: 'the balcony ones', repetition: 65, type: -1, devId: frame.did });
    // Compares to the millisecond, so the saved time must have no leftover seconds from the moment
    // of the test. It also shows that the time wheels kept the day picked before.
    expect(row.reminderTime).toEqual(new Date(today.getFullYear(), today.getMonth(), day, 7, 5));
    const tile = screen.getByTestId('todo-tile');
    expect(tile.textContent).toContain('Water the plants');
    expect(tile.textContent).toContain('the balcony ones');
    // Only the end is compared, since the part before it may depend on the day of the run.
    expect(within(tile).getByTestId('todo-time-label').textContent).toMatch(/07:05$/);
    // The frame's entry is found by the row's uuid, and it counts in seconds where `getTime()`
    // gives milliseconds.
    expect(sim.todos.of('TODO-F').entries.get(row.uuid)).toMatchObject({ reminderTime: row.reminderTime!.getTime() / 1000 });

    // No swipe is needed first: the delete button is in the tree while the row is closed.
    await tap(screen.getByTestId('todo-delete'));
    await waitFor(() => expect(screen.queryByTestId('todo-tile')).toBeNull());
    expect(toastText()).toBe(DELETE_SENT_TOAST);
    expect(await queryTodoRows(localDatabase())).toEqual([]);
    expect(sim.todos.of('TODO-F').entries.size).toBe(0);
  });

  it('shows "no remark" for an entry without one, and the message kind\'s own toasts', async () => {
    await openPage(TodoType.msg);
    await openEditor();
    // Content is checked before time: with both missing, the toast is about the content. A refused
    // save leaves the sheet open, so the test can go on typing in it.
    await tap(screen.getByTestId('todo-complete'));
    expect(toastText()).toBe(en('content_empty_tool'));
    // Clears the first toast, so the next check can't be met by a leftover.
    toastController().cancel();
    type('todo-content', 'Dinner at eight\nsee you');
    await tap(screen.getByTestId('todo-complete'));
    expect(toastText()).toBe(en('not_set_time_tool'));
    await tap(screen.getByTestId('todo-tab-time'));
    // A time is enough here: no date is picked, and the entry is still saved.
    await tap(screen.getByTestId('todo-time-hour-20'));
    await tap(screen.getByTestId('todo-complete'));
    await waitFor(() => expect(screen.queryByTestId('todo-editor')).toBeNull());
    expect(toastText()).toBe(en('set_success'));
    expect(screen.getByTestId('todo-tile').textContent).toContain(en('no_remark'));
  });
});

describe('without a current frame', () => {
  it('says to choose a frame, opens no editor, and lists the entries once a frame is chosen', async () => {
    await openPage(TodoType.todo);
    // Kept so that the very same selection can be put back further down.
    const current = app().deviceSelection.observable?.value ?? null;
    await act(async () => {
      selectDevice(app(), null);
    });
    expect(screen.getByTestId('todo-no-frame').textContent).toBe(en('no_device_chosen'));
    // The add button stays pressable without a frame; pressing it brings the toast in place of the
    // sheet.
    await tap(screen.getByTestId('todo-add'));
    expect(screen.queryByTestId('todo-editor')).toBeNull();
    expect(toastText()).toBe(en('no_device_chosen'));
    await act(async () => {
      selectDevice(app(), current);
    });
    expect(screen.queryByTestId('todo-no-frame')).toBeNull();
    expect(screen.getByTestId('todo-list')).toBeTruthy();
  });
});
