/*
 * Pins the stored form of the last e-ink command: the defaults a sparse record reads with, the
 * types it refuses, the key order it is written in and the text of its time stamp.
 */
import { commandTimeText, LastCommandResultJsonError, lastCommandResultFromJson, lastCommandResultToJson } from './last-command-result';

describe('the last e-ink command record', () => {
  it.each([
    ['an empty object', {}, { xid: '', filename: '', commandType: -1, time: '0000-00-00 00:00:00', result: '', slideTime: -1 }],
    ['nulls', { xid: null, time: null, slideTime: null }, { xid: '', filename: '', commandType: -1, time: '0000-00-00 00:00:00', result: '', slideTime: -1 }],
    [
      'a play without "slideTime" and "time"',
      { xid: 'F1', filename: 'a.jpg', commandType: 2, result: 'success' },
      { xid: 'F1', filename: 'a.jpg', commandType: 2, time: '0000-00-00 00:00:00', result: 'success', slideTime: -1 },
    ],
  ])('reads %s with the values of absent keys', (_case, json, record) => {
    expect(lastCommandResultFromJson(json)).toEqual(record);
  });

  // 1.5 is a number but no integer, so it ends in the same error as a text would.
  it.each([{ commandType: '2' }, { xid: 7 }, { slideTime: 1.5 }])('refuses a value of another type: %j', (json) => {
    expect(() => lastCommandResultFromJson(json)).toThrow(LastCommandResultJsonError);
  });

  // The input lists its keys in reverse, so the expected order can only come from the writer.
  it('writes its six keys in their order', () => {
    const json = lastCommandResultToJson({ slideTime: 1440, result: 'sent', time: 't', commandType: 3, filename: '', xid: 'F1' });
    expect(Object.keys(json)).toEqual(['xid', 'filename', 'commandType', 'time', 'result', 'slideTime']);
  });

  // Month 0 is January; 6 milliseconds are padded to "006".
  it('stamps the local time to the millisecond', () => {
    expect(commandTimeText(new Date(2027, 0, 2, 3, 4, 5, 6))).toBe('2027-01-02 03:04:05.006');
  });
});
