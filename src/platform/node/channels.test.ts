/*
 * Checks both directions of a method channel: the app calling a native handler, and that handler
 * calling back into the app. The first group works on a bare channel facility with handlers made
 * in the test; the second goes through an installed test platform and its storage and log
 * channels. Log records travel from the log functions through the log channel into an array that
 * the sink fills and the assertions read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logError, logInfo } from '../../log4f/log4f';
import { MissingPluginError } from '../types';
import { createNodeChannels, nativeMethods, type Log4fCall } from './channels';
import { installNodePlatformForTest, type TestPlatform } from './test-platform';

describe('node channels', () => {
  it('refuses unknown channels and methods with MissingPluginError', async () => {
    const channels = createNodeChannels();
    channels.registerNativeChannel('asset_compress', nativeMethods('asset_compress', { ping: () => 'pong' }));
    await expect(channels.invokeMethod('nowhere', 'x')).rejects.toBeInstanceOf(MissingPluginError);
    await expect(channels.invokeMethod('asset_compress', 'other')).rejects.toThrow(
      'No implementation found for method other on channel asset_compress',
    );
    expect(await channels.invokeMethod('asset_compress', 'ping')).toBe('pong');
  });

  it('lets the native side call back into the handler the app set', async () => {
    const channels = createNodeChannels();
    const seen: unknown[] = [];
    const unregister = channels.registerNativeChannel('asset_compress', async (method, args, callApp) => {
      const answer = await callApp('updateProgress', { progress: 50 });
      return { method, args, answer };
    });
    // No app handler is set yet, so callApp throws inside the native handler and that error
    // rejects the outer call.
    await expect(channels.invokeMethod('asset_compress', 'compress', { id: 1 })).rejects.toBeInstanceOf(MissingPluginError);

    channels.setMethodCallHandler('asset_compress', (method, args) => {
      seen.push([method, args]);
      return 'ok';
    });
    expect(await channels.invokeMethod('asset_compress', 'compress', { id: 1 })).toEqual({
      method: 'compress',
      args: { id: 1 },
      answer: 'ok',
    });
    expect(seen).toEqual([['updateProgress', { progress: 50 }]]);

    unregister();
    // The app's handler is still set here; the call fails because the native side is gone.
    await expect(channels.invokeMethod('asset_compress', 'compress')).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('node native channels "storage_space" and "log4f"', () => {
  let test: TestPlatform;
  const sunk: Log4fCall[] = [];
  beforeEach(() => {
    // The sink pushes into this one array, so it is emptied in place and no record carries over
    // between tests.
    sunk.length = 0;
    test = installNodePlatformForTest({ logSink: (call) => sunk.push(call) });
  });
  afterEach(() => test.cleanup());

  it('answers free and total bytes of the documents volume as integers', async () => {
    const free = await test.platform.channels.invokeMethod('storage_space', 'getFreeSpace');
    const total = await test.platform.channels.invokeMethod('storage_space', 'getTotalSpace');
    expect(Number.isSafeInteger(free)).toBe(true);
    // The channel turns bigint products into numbers, which stay exact only up to 2^53 - 1.
    expect(Number.isSafeInteger(total)).toBe(true);
    expect(free as number).toBeGreaterThanOrEqual(0);
    expect(total as number).toBeGreaterThanOrEqual(free as number);
    expect(Number.parseInt(String(free), 10)).toBe(free);
  });

  it('hands every log record to the sink through "doLog"', async () => {
    logInfo('hello', 'tcpConnect');
    logError('boom');
    logInfo(() => 'written when read', 'socket_request');
    // The log calls are not awaited, so two microtask turns let their records reach the sink
    // before they are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(sunk).toHaveLength(3);
    expect(sunk[2].msg).toBe('written when read');
    expect(sunk[0]).toMatchObject({ level: 'i', tag: 'tcpConnect', msg: 'hello', write: false, logType: 2 });
    expect(sunk[1]).toMatchObject({ level: 'e', tag: 'Log4f', msg: 'boom' });
    expect(sunk[1].trace).toMatch(/^stack trace:\n/);
    expect(await test.platform.channels.invokeMethod('log4f', 'doLog', { level: 'd', tag: 't', msg: 'm' })).toBeNull();
  });
});
