/*
 * Checks which files an upload may send, by making requests from a node platform to a small HTTP
 * server on the loopback address. The server keeps the text of each finished request body in
 * `bodies`, so a test can see both what arrived and that nothing did.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from './index';

let root: string;
let made: NodePlatform;
let server: Server;
let url: string;
let bodies: string[];

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumisca-http-'));
  made = createNodePlatform({ root });
  bodies = [];
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      bodies.push(Buffer.concat(chunks).toString('utf8'));
      response.end('ok');
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `url` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}/api/upload`;
});

afterEach(async () => {
  // The callback waits for open connections to end, which works out because the client keeps none
  // alive between requests.
  await new Promise((resolve) => server.close(resolve));
  await made.dispose();
  rmSync(root, { recursive: true, force: true });
});

const upload = (path: string) => made.http.request({ method: 'POST', url, files: [{ field: 'file', path, filename: 'f' }] });

describe('node http file parts', () => {
  it('sends a file of the app folders', async () => {
    writeFileSync(join(made.dirs.cache, 'part.bin'), 'part-bytes');
    expect((await upload(join(made.dirs.cache, 'part.bin'))).body).toBe('ok');
    expect(bodies[0]).toContain('part-bytes');
  });

  it.each([
    ['a link inside documents to the secret store', () => made.secrets.file],
    ['a link inside documents to a file elsewhere', () => join(root, 'outside.txt')],
  ])('refuses %s before sending anything', async (_name, target) => {
    // Gives the store something to leak before the link to it is made.
    await made.secrets.set('token', 'secret-token-value');
    writeFileSync(join(root, 'outside.txt'), 'outside-bytes');
    symlinkSync(target(), join(made.dirs.documents, 'link'));
    await expect(upload(join(made.dirs.documents, 'link'))).rejects.toMatchObject({ code: 'path_refused' });
    // The same rule without a link: a direct path outside the app folders.
    await expect(upload(join(root, 'outside.txt'))).rejects.toMatchObject({ code: 'path_refused' });
    expect(bodies).toEqual([]);
  });
});
