/*
 * Checks that a pushed message nested far beyond the log's depth limit is still handed to its
 * listener, while its log line shows a placeholder instead of the deep content. The message goes
 * straight into onServerMessage, so no socket is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { TOO_DEEP } from '../log4f/format';
import { logRecords } from '../log4f/log4f';
import { ApiConnection } from './api-connection';
import { ConnectionType } from './link-types';
import { MsCmd } from './ms-cmd';
import { setUpLinkPlatform, type LinkTestContext } from './test-support';

let ctx: LinkTestContext;
let connection: ApiConnection;

beforeEach(() => {
  ctx = setUpLinkPlatform();
  connection = new ApiConnection('127.0.0.1', () => undefined);
});

afterEach(async () => {
  connection.link.closeTcp(ConnectionType.unKnow, 'test end');
  await ctx.cleanup();
});

describe('pushed messages nested deep', () => {
  it('are logged with a placeholder past the depth limit and still dispatched', () => {
    let body: JsonMap = { token: 'frame-token-deep-inside' };
    // Each pass wraps the previous map, leaving the token innermost, 50,000 levels down; code that
    // recursed through every level could overflow the stack.
    for (let i = 0; i < 50_000; i++) body = { next: body };
    const seen: MsCmd[] = [];
    connection.registerListener('revoke', (message) => {
      seen.push(message);
    });
    const push = new MsCmd({ type: -1, isBin: false, head: 'phone_app_notify', params: { cmd: 'revoke', body } });
    connection.onServerMessage('', push);
    expect(seen).toEqual([push]);
    // A missing record gives '', which fails the placeholder check below.
    const line = logRecords().find((record) => record.tag === 'socket_response')?.message ?? '';
    expect(line).toContain(TOO_DEEP);
    expect(line).not.toContain('frame-token-deep-inside');
  });
});
