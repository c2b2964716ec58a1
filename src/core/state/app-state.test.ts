/*
 * Checks the start-up rules of the global state: a service is set once and unreadable before that,
 * and changing the user needs installed effects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TaskList } from '../../media/upload/progress';
import { resetProcess } from '../../platform';
import { defaultUserInfo } from '../models/user-info';
import { app } from './app-state';
import { setSessionUser } from './session';

afterEach(() => resetProcess());

describe("the global state's services", () => {
  it('are read as provided, once each, and reading one before start-up provided it is refused', () => {
    const state = app();
    expect(state.hasService('taskList')).toBe(false);
    // The failed read leaves an empty slot under this name, which `provide` then fills.
    expect(() => state.service('taskList')).toThrow('AppState.taskList read before start-up set it');

    const tasks = new TaskList();
    state.provide('taskList', tasks);
    expect(state.service('taskList')).toBe(tasks);
    expect(state.hasService('taskList')).toBe(true);
    // A filled slot refuses even a different instance, before replacing the held one.
    expect(() => state.provide('taskList', new TaskList())).toThrow('AppState.taskList is set once, during start-up');
    // @ts-expect-error each service is provided with the type its layer declared
    state.provide('apiManager', tasks);
  });

  it('refuses a change of user before the composition root installed its effects', () => {
    // `toThrow` matches a substring, and this one omits the step name in the message, so whichever
    // default effect runs first satisfies it.
    expect(() => setSessionUser(app(), { ...defaultUserInfo(), uid: 5 })).toThrow('before the composition root installed the user-change effects');
  });
});
