// Todo, message and reminder entries in Chromium: written in the editor sheet, sent to the simulated
// frame, listed with their time label, and deleted again with the row's swipe action.
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import type { RunningPreview } from '../preview/start';
import { previewPerTest, seedSignedInUser, shooter } from './support';

const previews = previewPerTest('todo');
// The checks depend on both values: the English texts and 'Today 08:30' on the locale, the sheet's
// resting edge at 844 and the swipe distance on the viewport.
test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

const FRAME_XID = 'LUMISCA00001';

/** Signs the demo user in and opens the demo frame's page from the home tab: the frame becomes current. */
async function startAtFramePage(page: Page): Promise<RunningPreview> {
  // The preview has to run first, since the seeded account is taken from its simulated service.
  // The page is loaded last, so that the app finds the user on its first start.
  const running = await previews.start();
  await seedSignedInUser(previews, running);
  await page.goto(running.url);
  await expect(page.getByTestId('route-mor_va_home_page')).toBeVisible();
  await page.getByTestId(`personal-device-${FRAME_XID}`).click();
  await expect(page.getByTestId('route-mor_va_device_operate_page')).toBeVisible();
  return running;
}

/**
 * Opens "todo_list" with a kind no screen offers (messages, reminders): through the app's own
 * navigator, reached as the module the app itself loaded.
 */
async function openTodoList(page: Page, kind: number): Promise<void> {
  const navigatorModule = `/@fs${resolve('src/core/navigation/navigator.ts')}`;
  // The callback runs in the browser and cannot see variables of this process, so path and kind
  // are passed in as its argument.
  await page.evaluate(
    async ({ path, argument }) => {
      const navigation = (await import(/* @vite-ignore */ path)) as { rootNavigator(): { pushNamed(name: string, argument: number): Promise<unknown> } };
      // The promise is deliberately not awaited: the visible page checked below is the sign that
      // the navigation worked, whenever pushNamed settles.
      void navigation.rootNavigator().pushNamed('todo_list', argument);
    },
    { path: navigatorModule, argument: kind },
  );
  await expect(page.getByTestId('todo-page')).toBeVisible();
}

/** The rows of the phone's todo table. */
function storedTodos(running: RunningPreview): Array<Record<string, unknown>> {
  // Each call opens the database anew and read-only, so it returns the rows as they are now and
  // cannot change what the app stored.
  const db = new Database(resolve(running.dataDir, 'documents', '莫瓦云.db'), { readonly: true });
  try {
    return db.prepare('select * from todo_list').all() as Array<Record<string, unknown>>;
  } finally {
    // Closing in finally releases the file even when the query throws, before the afterEach hook
    // removes the data folder.
    db.close();
  }
}

/** Opens the editor sheet and waits until it has slid all the way up. */
async function openEditor(page: Page) {
  await page.getByTestId('todo-add').click();
  const editor = page.getByTestId('todo-editor');
  await expect(editor).toBeVisible();
  // The bottom edge is y plus height and must meet the viewport's 844. A sheet 600 high at y 300
  // gives 900 and is polled again; at y 244 it gives 844. Clicks made earlier could hit a moving
  // sheet.
  await expect.poll(async () => Math.round((await editor.boundingBox())!.y + (await editor.boundingBox())!.height)).toBe(844);
  return editor;
}

/**
 * The entries are keyed by the uuid that the phone's row also carries, which is how the tests
 * match the two sides.
 */
const heldByFrame = (running: RunningPreview) => running.sims!.peers.service.todos.of(FRAME_XID).entries;

/** The test id of a day of the calendar, in the browser's (and this machine's) local calendar. */
function dayId(date: Date): string {
  // getMonth counts from 0, hence the + 1, and nothing is padded: the fifth of March ends in
  // "-3-5".
  return `todo-calendar-day-${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

test('a todo entry reaches the frame once, is listed with its time, and a swipe deletes it everywhere', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  const running = await startAtFramePage(page);
  await shot('0-frame-page');
  await page.getByTestId('operate-todo').click();
  await expect(page.getByTestId('todo-page')).toBeVisible();
  await expect(page.getByTestId('upload-app-bar')).toContainText('To Do List');
  await shot('1-todo-page');

  const editor = await openEditor(page);
  await expect(page.getByRole('tab')).toHaveText(['Date', 'Time', 'Repeat']);
  await shot('2-editor-opened');

  await page.getByTestId('todo-content').fill('Water the plants');
  await page.getByTestId('todo-remark').fill('The ones on the balcony');
  // Taken once and used for both the day clicked and the expected time, so the two cannot name
  // different days.
  const today = new Date();
  await page.getByTestId(dayId(today)).click();
  await shot('3-date-picked');
  await page.getByTestId('todo-tab-time').click();
  await page.getByTestId('todo-time-hour-08').click();
  await page.getByTestId('todo-time-minute-30').click();
  await expect(page.getByTestId('todo-time-hour-08')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('todo-time-minute-30')).toHaveAttribute('aria-selected', 'true');
  await shot('4-time-picked');
  await page.getByTestId('todo-tab-repetition').click();
  // With all seven days ticked, the row and the frame are expected to hold repetition 127, which
  // is 2^7 - 1.
  for (let day = 0; day < 7; day += 1) await page.getByTestId(`weekday-${day}`).click();
  await expect(page.getByTestId('weekday-6-ticked')).toBeVisible();
  await shot('5-every-day-ticked');

  await page.getByTestId('todo-complete').click();
  await expect(page.getByTestId('toast')).toHaveText('Successfully set to do');
  await expect(editor).toHaveCount(0);
  const tile = page.getByTestId('todo-tile');
  await expect(tile).toHaveCount(1);
  await expect(tile).toContainText('Water the plants');
  await expect(tile).toContainText('The ones on the balcony');
  await expect(tile.getByTestId('todo-time-label')).toHaveText('Today 08:30');
  await shot('6-entry-listed');

  // getTime gives milliseconds while the stored time is in seconds. The date is built in local
  // time, like the calendar's days.
  const expectedTime = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 8, 30).getTime() / 1000;
  const [row] = storedTodos(running);
  expect(row).toMatchObject({ content: 'Water the plants', remark: 'The ones on the balcony', reminderTime: expectedTime, repetition: 127, type: -1, loop: 1 });
  // Comparing the whole list, not just looking the entry up, also proves that the frame holds no
  // second one.
  expect([...heldByFrame(running).values()]).toEqual([expect.objectContaining({ uuid: row.uuid, reminderTime: expectedTime, repetition: 127 })]);
  // Counted before the swipe, so that nothing the deletion sends can enter the number.
  expect(running.sims!.peers.service.requestsNamed('async_cmd')).toHaveLength(1);

  // a swipe to the left uncovers the delete button
  const box = (await page.getByTestId('todo-row').boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag runs from 30 to 200 px inside the right edge, 170 px to the left. That is more than
  // the 78 px (0.2 of 390) at which the open row comes to rest.
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  // The steps produce moves in between, so the row sees a drag and not one jump.
  await page.mouse.move(box.x + box.width - 200, y, { steps: 12 });
  await page.mouse.up();
  const remove = page.getByTestId('todo-delete');
  await expect(remove).toBeInViewport();
  // the row settles fully open: its content slid left by the action's width
  await expect.poll(async () => Math.round((await page.getByTestId('swipe-content').boundingBox())!.x)).toBe(Math.round(-390 * 0.2));
  await shot('7-swiped-open');
  await remove.click();
  await expect(page.getByTestId('toast')).toHaveText('删除指令已发送');
  await expect(page.getByTestId('todo-tile')).toHaveCount(0);
  await shot('8-entry-deleted');
  // The deletion has to empty both sides: the phone's table and the frame's entries.
  expect(storedTodos(running)).toEqual([]);
  expect(heldByFrame(running).size).toBe(0);
});

test('a message has its own fields and texts; a reminder repeats daily', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  const running = await startAtFramePage(page);
  await openTodoList(page, 1);
  await expect(page.getByTestId('todo-add')).toContainText('Add Message');
  await openEditor(page);
  await expect(page.getByRole('tab')).toHaveText(['Date', 'Time']);
  await expect(page.getByTestId('todo-remark')).toHaveCount(0);
  // Completing with no content must leave the sheet open: the steps below go on in the same
  // editor.
  await page.getByTestId('todo-complete').click();
  await expect(page.getByTestId('toast')).toHaveText('The content cannot be empty');
  // The line break, quotes, ampersand and angle brackets have a meaning in SQL, JSON or HTML. The
  // text must come back unchanged from the table and from the frame.
  const text = `Dinner's at eight.\nSee you "tonight" & bring 2 <chairs>`;
  const field = page.getByTestId('todo-content');
  await field.click();
  await expect(field).toBeFocused();
  await field.fill(text);
  await shot('1-message-editor');
  // a tap on the sheet outside the fields puts the keyboard away
  await page.getByTestId('todo-editor').click({ position: { x: 200, y: 195 } });
  await expect(field).not.toBeFocused();
  await page.getByTestId('todo-tab-time').click();
  // Only the hour is picked here, so the row is checked for its text, remark and type but not for
  // its time.
  await page.getByTestId('todo-time-hour-20').click();
  await page.getByTestId('todo-complete').click();
  await expect(page.getByTestId('toast')).toHaveText('Setting successful');
  // 'No note' is only what the list shows; the row itself keeps an empty remark.
  await expect(page.getByTestId('todo-tile')).toContainText('No note');
  await shot('2-message-listed');
  const [message] = storedTodos(running);
  expect(message).toMatchObject({ content: text, remark: '', type: 1 });
  expect(heldByFrame(running).get(String(message.uuid))?.content).toBe(text);

  await page.keyboard.press('Escape');
  // The first list must be gone before the next one opens, or the wait in openTodoList could be
  // met by the old page.
  await expect(page.getByTestId('todo-page')).toHaveCount(0);
  await openTodoList(page, 2);
  // the message is not a reminder: this page lists none
  await expect(page.getByTestId('todo-tile')).toHaveCount(0);
  await openEditor(page);
  await expect(page.getByRole('tab')).toHaveText(['Time', 'Repeat']);
  await page.getByTestId('todo-content').fill('Take the tablets');
  // A reminder's editor has the time tab first, so the hour can be clicked without changing tabs.
  await page.getByTestId('todo-time-hour-07').click();
  await page.getByTestId('todo-tab-repetition').click();
  await page.getByTestId('repeat-option-2').click();
  await expect(page.getByTestId('repeat-option-2')).toHaveAttribute('aria-checked', 'true');
  await shot('3-reminder-daily');
  await page.getByTestId('todo-complete').click();
  await expect(page.getByTestId('toast')).toHaveText('Successfully set to do');
  await shot('4-reminder-listed');
  // The table now holds the message too, so the reminder is found by its type and not taken as the
  // first row.
  const reminder = storedTodos(running).find((row) => row.type === 2)!;
  expect(reminder).toMatchObject({ content: 'Take the tablets', loop: 2, repetition: 0 });
  expect(heldByFrame(running).get(String(reminder.uuid))).toMatchObject({ loop: 2, type: 2 });
});
