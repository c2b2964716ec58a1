import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { clearLogRing, logRecords } from '../../log4f/log4f';
import { Device } from '../../core/models/device';
import { AppNavigator } from '../../core/navigation/navigator';
import type { RouteName } from '../../core/navigation/route-map';
import { RootNavigator } from '../../core/navigation/RootNavigator';
import { BASE_ROUTE_NAMES, MAKER_ROUTE_NAMES } from './route-names';
import { allRoutes, baseRoutes, generateRoute, placeholderRouteNames } from './route-table';

// Every route has its page; a stand-in added for a page still to come is listed here.
const STILL_PLACEHOLDERS: RouteName[] = [];

describe('route table', () => {
  it('holds the 18 base routes and the 11 maker routes, built once', () => {
    expect([...baseRoutes().keys()]).toEqual([...BASE_ROUTE_NAMES]);
    expect(BASE_ROUTE_NAMES).toHaveLength(18);
    expect(MAKER_ROUTE_NAMES).toHaveLength(11);
    expect(MAKER_ROUTE_NAMES.every((name) => name.startsWith('mor_va_'))).toBe(true);
    expect(BASE_ROUTE_NAMES.some((name) => name.startsWith('mor_va_'))).toBe(false);
    expect(allRoutes().size).toBe(29);
    expect(allRoutes()).toBe(allRoutes());
  });

  it('lists the routes whose page is still a stand-in', () => {
    expect(placeholderRouteNames()).toEqual(STILL_PLACEHOLDERS);
  });

  it('answers none for a name that is not in the table, and logs it', () => {
    clearLogRing();
    expect(generateRoute({ name: 'no_such_page', hasArgument: false })).toBeUndefined();
    expect(logRecords().at(-1)).toMatchObject({ level: 'e', tag: 'route' });
  });

  it.each([
    ['no argument', { hasArgument: false }],
    ['a map without "device"', { hasArgument: true, argument: { xid: 'abc' } }],
    ['a "device" that is no Device', { hasArgument: true, argument: { device: { xid: 'abc' } } }],
    ['a view that is no CallType', { hasArgument: true, argument: { device: new Device('abc'), callType: 2 } }],
  ])('"Local_history" with %s logs and opens no page', (_case, settings) => {
    clearLogRing();
    expect(generateRoute({ name: 'Local_history', ...settings })).toBeUndefined();
    expect(logRecords().at(-1)).toMatchObject({
      level: 'i',
      tag: 'route - init',
      message: '===== 通过命名参数路由方法跳转到历史记录界面时，没有在路由参数中添加device参数，导致失败 =====',
    });
  });

  it('does not compile a wrong route name, a wrong argument or a misread result', async () => {
    const navigator = new AppNavigator(generateRoute);
    void navigator.pushNamed('mor_va_start_page');
    clearLogRing();
    // @ts-expect-error the history takes a map with the frame's Device, not its xid
    void navigator.pushNamed('Local_history', 'frame-1');
    // @ts-expect-error the history does not open without its map
    void navigator.pushNamed('Local_history');
    // @ts-expect-error the registration page takes its mode, a boolean
    void navigator.pushNamed('register_page', 'register');
    // @ts-expect-error no route has this name (the history's name has a capital)
    void navigator.pushNamed('local_history');
    // what the run-time checks make of the same calls
    expect(navigator.names()).toEqual(['mor_va_start_page']);
    expect(logRecords().map((record) => record.tag)).toEqual(['route - init', 'route - init', 'route', 'route']);

    const bound = navigator.pushNamed('scan_tool');
    navigator.pop(new Device('frame-2'));
    // @ts-expect-error the bind page's result is not typed yet: it is read, never assumed to be a Device
    const device: Device | undefined = await bound;
    expect(device).toBeInstanceOf(Device);
  });

  it('opens "Local_history" for the device of its map', async () => {
    const navigator = new AppNavigator(generateRoute);
    void navigator.pushNamed('mor_va_start_page');
    render(<RootNavigator navigator={navigator} />);
    // the page reads the history as it opens
    await act(async () => {
      void navigator.pushNamed('Local_history', { device: new Device('frame-1') });
    });
    expect(navigator.names()).toEqual(['mor_va_start_page', 'Local_history']);
    expect(screen.getByTestId('upload-history-page')).toBeTruthy();
  });
});
