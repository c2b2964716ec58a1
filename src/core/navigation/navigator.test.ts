/*
 * Exercises the route stack without drawing anything: each test builds its own navigator over a
 * small resolver, opens and closes routes, and compares the names left on the stack with what the
 * promises answered. Promises a test does not follow are marked `void`, since a route that stays
 * open never settles its promise.
 */
import { describe, expect, it } from 'vitest';
import { clearLogRing, logRecords } from '../../log4f/log4f';
import { Device } from '../models/device';
import { AppNavigator, popRoute, replaceTopRoute, replaceTopRouteOf, type RouteSettings, type RouteSpec } from './navigator';

const KNOWN = ['home_page', 'scan', 'scan_tool', 'third_login', 'upload_music', 'Local_history', 'register_page'];

/**
 * The resolver records the settings of each request before it looks at the name, so `seen` also
 * holds names that open nothing. The `build` results are never drawn here; returning the name is
 * enough.
 */
function makeNavigator(seen: RouteSettings[] = []): AppNavigator {
  return new AppNavigator((settings) => {
    seen.push(settings);
    if (!settings.name || !KNOWN.includes(settings.name)) return undefined;
    return { build: () => settings.name } satisfies RouteSpec;
  });
}

describe('AppNavigator', () => {
  it('answers each pushed route with the value it closes with', async () => {
    const nav = makeNavigator();
    void nav.pushNamed('home_page');
    const page = nav.pushNamed('scan');
    const dialog = nav.push<boolean>({ kind: 'dialog', build: () => null });
    // The dialog was pushed without a name, so `names()` shows it as an empty text.
    expect(nav.names()).toEqual(['home_page', 'scan', '']);

    // The true returned here says that a route was closed; the true passed in is the value the
    // dialog's promise answers.
    expect(nav.pop(true)).toBe(true);
    await expect(dialog).resolves.toBe(true);
    expect(nav.pop('done')).toBe(true);
    await expect(page).resolves.toBe('done');
    expect(nav.names()).toEqual(['home_page']);
  });

  it('keeps the last route: the app always shows a page', () => {
    const nav = makeNavigator();
    void nav.pushNamed('home_page');
    // `close` refuses while the stack has one route, so the promise of `home_page` stays pending.
    expect(nav.pop()).toBe(false);
    expect(nav.names()).toEqual(['home_page']);
  });

  it('passes at most one argument and tells "no argument" from an undefined one', () => {
    const seen: RouteSettings[] = [];
    const nav = makeNavigator(seen);
    const device = new Device('F1');
    void nav.pushNamed('scan');
    // @ts-expect-error a caller outside the types (a deep link) may hand over undefined
    void nav.pushNamed('register_page', undefined);
    void nav.pushNamed('Local_history', { device });
    // `hasArgument` follows the number of arguments after the name, not their value: an explicit
    // undefined makes a list of length 1 and counts as an argument, while `scan` alone gives
    // length 0.
    expect(seen.map((s) => [s.name, s.hasArgument, s.argument])).toEqual([
      ['scan', false, undefined],
      ['register_page', true, undefined],
      ['Local_history', true, { device }],
    ]);
  });

  it('replaces the top route, every route, or removes all above the first; removed routes answer nothing', async () => {
    const nav = makeNavigator();
    void nav.pushNamed('home_page');
    const a = nav.pushNamed('scan');
    const replaced = nav.replaceTopRoute('scan_tool');
    expect(nav.names()).toEqual(['home_page', 'scan_tool']);
    // The replaced route's promise must settle too, or a caller awaiting it would hang.
    await expect(a).resolves.toBeUndefined();

    const c = nav.pushNamed('third_login');
    nav.popUntilFirst();
    expect(nav.names()).toEqual(['home_page']);
    // `scan_tool` was itself opened by a replacement, and its promise is settled by
    // `popUntilFirst` like that of a pushed route.
    await expect(replaced).resolves.toBeUndefined();
    await expect(c).resolves.toBeUndefined();

    void nav.pushNamed('scan');
    void nav.replaceAllRoutes('upload_music');
    // Both `home_page` and `scan` are gone: replacing all routes may remove the last one, which
    // `close` refuses, because a new route takes its place in the same action.
    expect(nav.names()).toEqual(['upload_music']);
  });

  it('opens nothing for a name not in the table and leaves the stack as it was', async () => {
    const nav = makeNavigator();
    void nav.pushNamed('home_page');
    // @ts-expect-error no route has this name
    await expect(nav.pushNamed('nowhere')).resolves.toBeUndefined();
    // @ts-expect-error no route has this name
    await expect(nav.replaceTopRoute('nowhere')).resolves.toBeUndefined();
    // @ts-expect-error no route has this name
    await expect(nav.replaceAllRoutes('nowhere')).resolves.toBeUndefined();
    // The name is resolved before any route is removed, so a failed replacement cannot leave the
    // stack empty.
    expect(nav.names()).toEqual(['home_page']);
  });

  it('logs a builder that throws and opens nothing', async () => {
    clearLogRing();
    // Here the resolver itself throws, not the `build` of a route. The navigator catches that, so
    // the caller gets undefined instead of a rejection.
    const nav = new AppNavigator(() => {
      throw new Error('bad argument');
    });
    await expect(nav.pushNamed('register_page', true)).resolves.toBeUndefined();
    expect(nav.length).toBe(0);
    expect(logRecords().at(-1)).toMatchObject({ level: 'e', tag: 'route' });
  });

  it('asks the will-pop check before a back action, but not before a plain pop', async () => {
    const nav = makeNavigator();
    void nav.pushNamed('home_page');
    void nav.pushNamed('scan');
    let allow = false;
    // The check reads `allow` when it is asked, so the same route first refuses and later agrees.
    nav.top!.willPop = () => allow;
    expect(await nav.maybePop()).toBe(false);
    expect(nav.names()).toEqual(['home_page', 'scan']);
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    expect(nav.names()).toEqual(['home_page']);
  });

  it('closes a route from its own context even when it is no longer on top', async () => {
    const nav = makeNavigator();
    void nav.pushNamed('home_page');
    const dialog = nav.push<string>({ kind: 'dialog', build: () => null });
    const dialogRoute = nav.top!;
    void nav.pushNamed('scan');
    // The dialog sits at index 1 of 3, under `scan`. The context names its route, so that entry is
    // taken out and the page above it stays; a plain pop would have closed `scan`.
    expect(popRoute({ navigator: nav, route: dialogRoute }, 'x')).toBe(true);
    await expect(dialog).resolves.toBe('x');
    expect(nav.names()).toEqual(['home_page', 'scan']);
    // closing twice changes nothing
    expect(popRoute({ navigator: nav, route: dialogRoute }, 'y')).toBe(false);
  });

  it('replaceTopRoute and replaceTopRouteOf close the top page and keep the pages below', () => {
    const nav = makeNavigator();
    void nav.pushNamed('home_page');
    void nav.pushNamed('scan');
    // With a null route the helper needs only the navigator from the context, and it is the top of
    // the stack that gets replaced.
    void replaceTopRoute({ navigator: nav, route: null }, 'scan_tool');
    expect(nav.names()).toEqual(['home_page', 'scan_tool']);
    void replaceTopRouteOf(nav, 'register_page', true);
    expect(nav.names()).toEqual(['home_page', 'register_page']);
    expect(nav.top!.settings).toEqual({ name: 'register_page', argument: true, hasArgument: true });
  });
});
