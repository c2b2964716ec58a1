// The page reaches the host's simulated camera over the channel: what it sees and its permission.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { WebSocket as WsClient } from 'ws';
import { connectPreviewPlatform } from '../../src/platform/channel';
import { createNodePermissions, createNodePlatform } from '../../src/platform/node';
import { startHost } from './host';

const ORIGIN = 'http://127.0.0.1:5173';
/**
 * Cleanups are added as things are made and run backwards: the page lets go first, then the host
 * and the platform close, and the folder goes last. splice(0) also empties the list for a next
 * test.
 */
const closers: (() => unknown)[] = [];

afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

it('shows the page the codes in front of the camera, as the host names them, and its permission', async () => {
  const root = mkdtempSync(join(tmpdir(), 'lumisca-camera-'));
  closers.push(() => rmSync(root, { recursive: true, force: true }));
  // This is the answer to a request, not the starting status, which is why the status below is
  // still denied until the page asks.
  const permissions = createNodePermissions({ answers: { camera: 'grant' } });
  const native = createNodePlatform({ root, deviceLanguage: 'en', permissions });
  closers.push(() => native.dispose());
  const host = await startHost({ platform: native, allowedOrigins: [ORIGIN], log: () => undefined });
  closers.push(() => host.close());
  const page = await connectPreviewPlatform(host.channelUrl, host.token, {
    createSocket: (url, protocols) => new WsClient(url, protocols, { origin: ORIGIN }) as unknown as WebSocket,
  });
  closers.push(() => page.disconnect());

  expect(await page.camera.codesInView()).toEqual([]);
  let shown = [{ label: 'Kitchen · JSON', text: '{"xid":"K1","token":"t"}' }];
  // The camera gets a function instead of a list, so assigning a new value to shown changes what
  // the page reads next without another showCodes call.
  native.camera.showCodes(() => shown);
  expect(await page.camera.codesInView()).toEqual(shown);
  shown = [];
  expect(await page.camera.codesInView()).toEqual([]);

  // Reading the status must not count as asking; the grant comes with the request and then stays.
  expect(await page.permissions.status('camera')).toBe('denied');
  expect(await page.permissions.request(['camera'])).toEqual({ camera: 'granted' });
  expect(await page.permissions.status('camera')).toBe('granted');
});
