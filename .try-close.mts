/*
 * Starts a quiet preview and prints how long closing it takes.
 */
import { startPreview } from './preview/start';
const p = await startPreview({ dataDir: '/tmp/lumi-b/data3', quiet: true });
const t = Date.now();
await p.close();
console.log('closed in', Date.now() - t, 'ms');
