/*
 * Runs captured texts through the same two steps as the scan pages, first `readCapturedText` and
 * then one of the two page readers, and compares the results side by side. The table gives every
 * text to both readers, because the base page type-checks keys that the add-device page ignores.
 * The later tests cover what the table leaves out: the dialog text of each refusal, the endpoint
 * that outlives a single read, and the counter of unreadable captures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetProcess } from '../platform';
import { lastDeviceEndpoint, readAddDeviceCode, readCapturedText, readScanPageCode, scanErrorTextKey, ScanError, UnreadableCaptures, type CodeReading } from './scan-code';

// The last endpoint is module state that scan-code clears through `onProcessReset`; without this
// reset, one test's endpoint would still be there in the next.
afterEach(() => resetProcess());

/**
 * "unreadable" stands for a null from `readCapturedText`, where no reader runs at all; it differs
 * from all four `ScanError` texts, so the two outcomes can't be confused.
 */
type Expected = 'unreadable' | ScanError | { token: string; xid: string | null };

function outcome(reading: CodeReading): Expected {
  return reading.kind === 'bind' ? { token: reading.token, xid: reading.xid } : reading.error;
}

/**
 * The reader is a parameter so that both pages share the parsing step and differ only in how they
 * judge the entries.
 */
function onPage(text: string, read: typeof readScanPageCode): Expected {
  const entries = readCapturedText(text);
  return entries === null ? 'unreadable' : outcome(read(entries));
}

/**
 * An xid of null means the code had none, which only the add-device reader accepts.
 */
const bind = (token: string, xid: string | null = 'A1') => ({ token, xid });

describe('a scanned code on the two scan pages', () => {
  // Each row holds the label, the text, the base page's outcome and the add-device page's outcome.
  // With "width=800" in the pairs the value is the text "800", and `size` takes only an integer or
  // the empty text, so the base page answers badCode while the other page never looks at it and
  // binds.
  it.each<[string, string, Expected, Expected]>([
    ['"param=" with a JSON object and blanks around it', 'http://frame.lumisca.test/bind?param= {"xid":"A1","token":"t-1"} ', bind('t-1'), bind('t-1')],
    ['pairs, a piece without "=" skipped, a later xid winning', 'https://f.test/b?xid=A0&junk&token=t=2&xid=A1', bind('t=2'), bind('t=2')],
    ['pairs are not percent-decoded', 'http://f.test/?xid=A%201&token=a%26b', bind('a%26b', 'A%201'), bind('a%26b', 'A%201')],
    ['pairs with "onlyUpload": every value of the pair form is a text', 'http://f.test/?xid=A1&token=t&onlyUpload=true', ScanError.badCode, bind('t')],
    ['pairs with a non-empty "width"', 'http://f.test/?xid=A1&token=t&width=800', ScanError.badCode, bind('t')],
    ['pairs with an empty "width"', 'http://f.test/?xid=A1&token=t&width=', bind('t'), bind('t')],
    ['an address without any "=" after its "?"', 'http://f.test/?nothing&here', ScanError.emptyCode, ScanError.emptyCode],
    ['an address without "?" reads the whole text as its pairs (the first key is "http://f.test/xid")', 'http://f.test/xid=A1&token=t', ScanError.badCode, bind('t', null)],
    ['"param=" with text that is not JSON', 'http://f.test/?param={xid:A1}', 'unreadable', 'unreadable'],
    ['"param=" with a JSON list', 'http://f.test/?param=["A1"]', 'unreadable', 'unreadable'],
    ['a scheme in capitals is no address', 'HTTP://f.test/?xid=A1&token=t', 'unreadable', 'unreadable'],
    ['neither an address nor JSON', 'frame A1', 'unreadable', 'unreadable'],
    ['a JSON list', '["A1"]', 'unreadable', 'unreadable'],
    ['an empty JSON object', '{}', ScanError.emptyCode, ScanError.emptyCode],
    ['JSON with an empty xid', '{"xid":"","token":"t"}', ScanError.emptyXid, ScanError.emptyXid],
    ['JSON without an xid', '{"token":"t"}', ScanError.badCode, bind('t', null)],
    ['JSON with a numeric xid', '{"xid":7,"token":"t"}', ScanError.badCode, ScanError.badCode],
    ['JSON without a token', '{"xid":"A1"}', ScanError.badCode, ScanError.badCode],
    ['JSON with a numeric token', '{"xid":"A1","token":5}', ScanError.badCode, ScanError.badCode],
    ['JSON with every typed key right', '{"xid":"A1","token":"t","ip":"10.0.0.9","deviceType":"P","deviceNumber":"7","deviceFactory":"L","bleID":"b","width":1280,"height":"","onlyUpload":false,"onlyPic":true,"compress":false}', bind('t'), bind('t')],
    ['JSON with "width" as a number text', '{"xid":"A1","token":"t","width":"1280"}', ScanError.badCode, bind('t')],
    ['JSON with "compress" as a text', '{"xid":"A1","token":"t","compress":"no"}', ScanError.badCode, bind('t')],
    ['JSON with a numeric "ip"', '{"xid":"A1","token":"t","ip":10}', ScanError.badCode, bind('t')],
    ['quotes, SQL and other scripts pass as they are', '{"xid":"相框-1","token":"x\'; DROP TABLE todo_list;--\\""}', bind('x\'; DROP TABLE todo_list;--"', '相框-1'), bind('x\'; DROP TABLE todo_list;--"', '相框-1')],
    ['"__proto__" in the pairs is an ordinary key', 'http://f.test/?__proto__=x&xid=A1&token=t', bind('t'), bind('t')],
  ])('%s', (_label, text, scanPage, addDevicePage) => {
    expect(onPage(text, readScanPageCode)).toEqual(scanPage);
    expect(onPage(text, readAddDeviceCode)).toEqual(addDevicePage);
  });

  it('each refusal has its dialog text', () => {
    // `Object.values` follows the declaration order of `ScanError`, so reordering its members
    // means reordering this list.
    expect(Object.values(ScanError).map(scanErrorTextKey)).toEqual(['qrcode_info_empty', 'id_empty_in_qrcode', 'scan_plugin_error', 'scan_error']);
  });

  it('"scan" keeps the endpoint of the last code it read, also one with an empty xid', () => {
    readScanPageCode(readCapturedText('{"xid":"A1","token":"t","ip":"10.0.0.9","deviceType":"P","deviceNumber":"7"}')!);
    expect(lastDeviceEndpoint()).toEqual({ xid: 'A1', host: '10.0.0.9', deviceType: 'P', deviceNumber: '7', name: 'P-7', baseAddress: 'http://10.0.0.9/' });
    readScanPageCode(readCapturedText('{"xid":"","token":"t"}')!);
    // The endpoint is stored before the empty xid is refused, so a refused code still replaces the
    // previous one.
    expect(lastDeviceEndpoint()?.xid).toBe('');
    readAddDeviceCode(readCapturedText('{"xid":"B2","token":"t"}')!);
    // `readAddDeviceCode` never writes the endpoint, so "B2" does not appear and the empty xid
    // from the read before it stays.
    expect(lastDeviceEndpoint()?.xid).toBe('');
  });
});

describe('unreadable captures', () => {
  it('the fourth in a row passes three and starts the count again; a good read does not reset it', () => {
    const count = new UnreadableCaptures();
    expect([count.add(), count.add(), count.add()]).toEqual([false, false, false]);
    // The fourth call raises the count to 4, past the limit of three, and sets it back to 0 before
    // answering true.
    expect(count.add()).toBe(true);
    expect(count.count).toBe(0);
    expect(count.add()).toBe(false);
    expect(count.count).toBe(1);
  });
});
