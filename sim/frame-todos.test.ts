import type { JsonObject } from './framing';
import { SimService, startSimService } from './service';
import type { SimAccount, SimFrameRecord } from './service-state';
import { WireClient } from './wire-client';

let s: SimService;
let c: WireClient;
let a: SimAccount;
let frame: SimFrameRecord;

beforeEach(async () => {
  s = await startSimService({ port: 0, proxy: false });
  a = s.addAccount({ key: 'todo@example.com' });
  frame = s.addFrame({ xid: 'T1', boundTo: [a.uid] });
  c = await WireClient.connect(s.port);
});

afterEach(async () => {
  await c.close();
  await s.close();
});

/**
 * A body with every text and integer field the frame insists on. The overrides are spread last, so
 * a test can spoil or change a single field.
 */
const entry = (uuid: string, fields: JsonObject = {}): JsonObject => ({
  content: 'Water the plants',
  reminderTime: 1735718400,
  stampTimeAsKey: 1735700000000,
  account: a.uid,
  remark: '',
  repetition: 0,
  uuid,
  devId: frame.did,
  type: -1,
  loop: 1,
  ...fields,
});

/**
 * The cast lets a test send a body that is no object, which the service has to refuse itself.
 */
const command = (type: number, detail: unknown, did: number = frame.did) =>
  c.request('async_cmd', { type, did, detail: detail as JsonObject, uid: a.uid, token: a.token });

describe('sim frame: todo entries by uuid', () => {
  it('keeps a sent entry, replaces it by an update or a repeated send, and drops it on delete', async () => {
    expect(await command(101, entry('u-1'))).toMatchObject({ code: 0 });
    expect(await command(101, entry('u-2', { type: 1 }))).toMatchObject({ code: 0 });
    expect(await command(101, entry('u-1', { content: 'again' }))).toMatchObject({ code: 0 });
    expect(await command(770, entry('u-2', { content: 'changed' }))).toMatchObject({ code: 0 });
    const held = s.todos.of('T1').entries;
    // A repeated send sets an existing Map key, which keeps its place, so u-1 stays ahead of u-2.
    expect([...held.keys()]).toEqual(['u-1', 'u-2']);
    expect(held.get('u-1')).toEqual(entry('u-1', { content: 'again' }));
    expect(held.get('u-2')?.content).toBe('changed');

    expect(await command(769, { filename: 'u-1', type: -1 })).toMatchObject({ code: 0 });
    // a delete of an entry the frame no longer holds changes nothing and is not an error
    expect(await command(769, { filename: 'u-1', type: -1 })).toMatchObject({ code: 0 });
    expect([...held.keys()]).toEqual(['u-2']);
  });

  // Bodies are functions because the table is built before beforeEach has set the account and
  // frame that entry reads. The update gets 902 rather than 27: its body is valid, but its uuid is
  // not held.
  it.each([
    ['a body that is no object', 101, () => 'text', 27],
    ['an entry without a uuid', 101, () => entry(''), 27],
    ['a reminder time as text', 101, () => entry('u-9', { reminderTime: '1735718400' }), 27],
    ['an update of an entry the frame does not hold', 770, () => entry('u-9'), 902],
    ['a delete without a file name', 769, () => ({ type: -1 }), 27],
  ])('refuses %s and keeps nothing', async (_label, type, detail, code) => {
    expect(await command(type, detail())).toMatchObject({ code });
    expect(s.todos.of('T1').entries.size).toBe(0);
    expect(s.asyncCommands).toHaveLength(0);
  });

  it('answers 10 for an unknown frame and 26 for a frame of another account', async () => {
    const other = s.addFrame({ xid: 'T2' });
    expect(await command(101, entry('u-1'), 999)).toMatchObject({ code: 10 });
    expect(await command(101, entry('u-1'), other.did)).toMatchObject({ code: 26 });
    expect(s.todos.of('T2').entries.size).toBe(0);
  });

  // Updates are checked against the entries as they would be after the queue, so u-1 can be
  // updated while entries is still empty. Replaying the four commands in order adds u-1, changes
  // it to "later", adds u-2 and removes it, leaving u-1 alone.
  it('keeps the commands for an offline frame (11) and hands them over in order when it is back', async () => {
    frame.online = false;
    expect(await command(101, entry('u-1'))).toMatchObject({ code: 11 });
    expect(await command(770, entry('u-1', { content: 'later' }))).toMatchObject({ code: 11 });
    expect(await command(101, entry('u-2'))).toMatchObject({ code: 11 });
    expect(await command(769, { filename: 'u-2', type: -1 })).toMatchObject({ code: 11 });
    const todos = s.todos.of('T1');
    expect(todos.entries.size).toBe(0);
    frame.online = true;
    todos.deliverPending();
    expect([...todos.entries.keys()]).toEqual(['u-1']);
    expect(todos.entries.get('u-1')?.content).toBe('later');
  });
});
