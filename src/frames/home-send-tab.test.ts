/*
 * Table tests for three functions of the home tab: the size of one avatar strip item, the mapping
 * of a load's outcome to the strip's state, and the layout of the entry grid. Each row pairs an
 * input with its whole expected result. They are called directly, without a tab state or a loader.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Device } from '../core/models/device';
import { resetProcess } from '../platform';
import { buildEntryGridRows } from './entry-grid';
import type { DeviceListOutcome } from '../link/qlv-api-manager';
import type { TextKey } from '../texts';
import { avatarItemSize, homeDeviceListResult, ListState } from './home-send-tab';

afterEach(() => resetProcess());

describe('the avatar strip item\'s size', () => {
  // At 320 the usable 310 gives 310 / 70 + 0.5 = 4.93, so 4 items of 77.5. At 44 the usable 34
  // rounds down to no item, and the minimum of one makes it 34.
  it.each([
    [390, 76.0],
    [320, 77.5],
    [1080, 1070 / 15],
    [44, 34],
    [30, 20],
    [10, 0],
    [0, 0],
  ])('a screen %d wide gives %d', (width, size) => {
    expect(avatarItemSize(width)).toBeCloseTo(size, 6);
    expect(Number.isFinite(avatarItemSize(width))).toBe(true);
  });
});

describe('the home tab\'s frame-list outcomes', () => {
  const frame = new Device('H1');
  // In the first three rows the state before differs from the expected one, so a result that
  // merely kept it would fail.
  it.each<[string, DeviceListOutcome, ListState, ListState, Device[], TextKey | null]>([
    ['a list', { list: [frame] }, ListState.timeout, ListState.list, [frame], null],
    ['a time-out', { timeout: [] }, ListState.list, ListState.timeout, [], 'network_timeout_and_refresh'],
    ['no connection', { SocketException: [] }, ListState.list, ListState.noConnection, [], 'network_connect_down'],
    ['"others" after a list keeps the strip without a failure view', { others: [] }, ListState.list, ListState.list, [], 'get_device_list_fail'],
    ['"others" after a time-out keeps the failure view', { others: [] }, ListState.timeout, ListState.timeout, [], 'get_device_list_fail'],
  ])('%s', (_label, outcome, before, listState, devices, toast) => {
    expect(homeDeviceListResult(outcome, before)).toEqual({ listState, devices, toast });
  });
});

describe('the entry grid\'s rows', () => {
  const entry = (name: string, visible = true) => ({ visible, child: name });
  // '-' stands for the row gap and '|' for the gap between neighbours, so no row ends with '|'.
  it.each([
    ['five entries: four, then one, each row after a row gap', ['a', 'b', 'c', 'd', 'e'].map((name) => entry(name)), [['-'], ['a', '|', 'b', '|', 'c', '|', 'd'], ['-'], ['e']]],
    ['switched-off entries leave no gap', [entry('a'), entry('b', false), entry('c')], [['-'], ['a', '|', 'c']]],
    ['nothing shown takes no room', [entry('a', false), entry('b', false)], []],
  ])('%s', (_label, items, rows) => {
    expect(buildEntryGridRows(items, '-', '|')).toEqual(rows);
  });
});
