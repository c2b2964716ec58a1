/*
 * Checks how listed feedback entries become message records and how the poller gathers those
 * records. Reading is lenient about every field but the mid: other absent values get defaults,
 * while a bad mid rejects the whole list. The poller half sends no requests and works only on the
 * in-memory message list and the seen mids.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackStatus } from '../../core/models/enums';
import type { JsonValue } from '../../core/json';
import { FeedbackMessageError, feedbackMessageFromJson, feedbackMessagesFromJson, feedbackMessageToMap, feedbackStatusOf } from './feedback-message';
import { MessagePoller } from './message-poller';

/**
 * The cases spread this entry and override single fields; its type 2 is the number of the happy
 * member.
 */
const full = { mid: 5, assetId: '41', sessionId: 'S1', xid: 'F1', uid: 10001, type: 2 };

describe('FeedbackMessage from a "msg_confirmed" entry', () => {
  it.each<[string, JsonValue, Record<string, unknown>]>([
    ['a complete entry', full, { mid: 5, assetId: '41', sessionId: 'S1', xid: 'F1', uid: 10001, feedbackStatus: FeedbackStatus.happy.value }],
    ['a "type" no member has', { ...full, type: 9 }, { feedbackStatus: FeedbackStatus.notFeedback.value }],
    ['no "type"', { mid: 5 }, { assetId: '', sessionId: '', xid: '', uid: -1, feedbackStatus: 0 }],
    ['no "uid"', { mid: 5, assetId: '41' }, { uid: -1 }],
    ['a numeric asset id', { ...full, assetId: 42 }, { assetId: '42' }],
    ['a large mid read exactly', { ...full, mid: 9007199254740991n }, { mid: 9007199254740991 }],
  ])('%s', (_label, entry, expected) => {
    // toMatchObject compares only the fields a row names, so a row can list just what its change
    // affects.
    expect(feedbackMessageFromJson(entry)).toMatchObject(expected);
  });

  it.each<[string, JsonValue]>([
    ['no mid', { assetId: '41' }],
    ['a text mid', { mid: '5' }],
    ['a fractional mid', { mid: 1.5 }],
    ['a mid beyond exact integers', { mid: 2n ** 60n }],
    ['not an object', 'mid 5'],
  ])('%s makes the whole list unusable', (_label, entry) => {
    // The valid entry comes first, so the throw shows that even entries already read are given up.
    expect(() => feedbackMessagesFromJson([full, entry])).toThrow(FeedbackMessageError);
  });

  it('reads an absent list as empty and refuses a list that is not one', () => {
    expect(feedbackMessagesFromJson(undefined)).toEqual([]);
    expect(() => feedbackMessagesFromJson({ mid: 1 })).toThrow(FeedbackMessageError);
  });

  it('maps the status number to its member and back to the map form', () => {
    expect(feedbackStatusOf(3)).toBe(FeedbackStatus.unHappy);
    expect(feedbackStatusOf(99)).toBe(FeedbackStatus.notFeedback);
    // toEqual also proves that the map form leaves out the mid.
    expect(feedbackMessageToMap(feedbackMessageFromJson(full))).toEqual({ assetId: '41', sessionId: 'S1', xid: 'F1', uid: 10001, feedbackStatus: 2 });
  });
});

describe('MessagePoller message list', () => {
  const poller = () =>
    new MessagePoller({
      api: () => {
        // Merging and numbering need no service, so a request made by mistake would fail the test.
        throw new Error('no requests here');
      },
      currentDevice: () => undefined,
      ui: { askFeedback: async () => false, openHistory: async () => undefined },
      history: { updateFeedbackStatus: async () => undefined },
    });

  it('counts a repeated mid once and keeps the first message', () => {
    const p = poller();
    const first = feedbackMessageFromJson({ ...full, type: 1 });
    const again = feedbackMessageFromJson({ ...full, type: 3 });
    // The second mid 5 carries type 3 but is dropped, so the list keeps status 1 for it.
    p.mergeFeedbackMessages([first, again, feedbackMessageFromJson({ ...full, mid: 6 })]);
    expect([...p.seenIds]).toEqual([5, 6]);
    expect(p.messages.map((m) => [m.mid, m.feedbackStatus])).toEqual([
      [5, 1],
      [6, 2],
    ]);
  });

  it.each([
    [[], 1],
    [[3, 9, 4], 10],
  ])('gives pushed feedback the mid after the seen ones (%j → %i)', (seen, next) => {
    const p = poller();
    for (const mid of seen) p.seenIds.add(mid);
    // The order of the seen mids does not matter: of 3, 9 and 4 the largest is 9, which gives 10.
    expect(p.nextFeedbackMessageId()).toBe(next);
  });
});
