import { describe, expect, it } from 'vitest';
import { clearLogRing, logRecords } from '../../log4f/log4f';
import { AppNavigator, popRoute, replaceTopRoute, replaceTopRouteOf, type RouteSettings, type RouteSpec } from './navigator';

const KNOWN = ['a', 'b', 'c', 'd', 'home'];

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
    void nav.pushNamed('home');
    const page = nav.pushNamed<string>('a');
    const dialog = nav.push<boolean>({ kind: 'dialog', build: () => null });
    expect(nav.names()).toEqual(['home', 'a', '']);

    expect(nav.pop(true)).toBe(true);
    await expect(dialog).resolves.toBe(true);
    expect(nav.pop('done')).toBe(true);
    await expect(page).resolves.toBe('done');
    expect(nav.names()).toEqual(['home']);
  });

  it('keeps the last route: the app always shows a page', () => {
    const nav = makeNavigator();
    void nav.pushNamed('home');
    expect(nav.pop()).toBe(false);
    expect(nav.names()).toEqual(['home']);
  });

  it('passes at most one argument and tells "no argument" from an undefined one', () => {
    const seen: RouteSettings[] = [];
    const nav = makeNavigator(seen);
    void nav.pushNamed('a');
    void nav.pushNamed('b', undefined);
    void nav.pushNamed('c', { device: 1 });
    expect(seen.map((s) => [s.name, s.hasArgument, s.argument])).toEqual([
      ['a', false, undefined],
      ['b', true, undefined],
      ['c', true, { device: 1 }],
    ]);
  });

  it('replaces the top route, every route, or removes all above the first; removed routes answer nothing', async () => {
    const nav = makeNavigator();
    void nav.pushNamed('home');
    const a = nav.pushNamed('a');
    const replaced = nav.replaceTopRoute<string>('b');
    expect(nav.names()).toEqual(['home', 'b']);
    await expect(a).resolves.toBeUndefined();

    const c = nav.pushNamed('c');
    nav.popUntilFirst();
    expect(nav.names()).toEqual(['home']);
    await expect(replaced).resolves.toBeUndefined();
    await expect(c).resolves.toBeUndefined();

    void nav.pushNamed('a');
    void nav.replaceAllRoutes('d');
    expect(nav.names()).toEqual(['d']);
  });

  it('opens nothing for a name not in the table and leaves the stack as it was', async () => {
    const nav = makeNavigator();
    void nav.pushNamed('home');
    await expect(nav.pushNamed('nowhere')).resolves.toBeUndefined();
    await expect(nav.replaceTopRoute('nowhere')).resolves.toBeUndefined();
    await expect(nav.replaceAllRoutes('nowhere')).resolves.toBeUndefined();
    expect(nav.names()).toEqual(['home']);
  });

  it('logs a builder that throws and opens nothing', async () => {
    clearLogRing();
    const nav = new AppNavigator(() => {
      throw new Error('bad argument');
    });
    await expect(nav.pushNamed('x', 1)).resolves.toBeUndefined();
    expect(nav.length).toBe(0);
    expect(logRecords().at(-1)).toMatchObject({ level: 'e', tag: 'route' });
  });

  it('asks the will-pop check before a back action, but not before a plain pop', async () => {
    const nav = makeNavigator();
    void nav.pushNamed('home');
    void nav.pushNamed('a');
    let allow = false;
    nav.top!.willPop = () => allow;
    expect(await nav.maybePop()).toBe(false);
    expect(nav.names()).toEqual(['home', 'a']);
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    expect(nav.names()).toEqual(['home']);
  });

  it('closes a route from its own context even when it is no longer on top', async () => {
    const nav = makeNavigator();
    void nav.pushNamed('home');
    const dialog = nav.push<string>({ kind: 'dialog', build: () => null });
    const dialogRoute = nav.top!;
    void nav.pushNamed('a');
    expect(popRoute({ navigator: nav, route: dialogRoute }, 'x')).toBe(true);
    await expect(dialog).resolves.toBe('x');
    expect(nav.names()).toEqual(['home', 'a']);
    // closing twice changes nothing
    expect(popRoute({ navigator: nav, route: dialogRoute }, 'y')).toBe(false);
  });

  it('replaceTopRoute and replaceTopRouteOf close the top page and keep the pages below', () => {
    const nav = makeNavigator();
    void nav.pushNamed('home');
    void nav.pushNamed('a');
    void replaceTopRoute({ navigator: nav, route: null }, 'b');
    expect(nav.names()).toEqual(['home', 'b']);
    void replaceTopRouteOf(nav, 'c', 7);
    expect(nav.names()).toEqual(['home', 'c']);
    expect(nav.top!.settings).toEqual({ name: 'c', argument: 7, hasArgument: true });
  });
});
