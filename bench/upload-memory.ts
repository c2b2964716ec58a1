// Upload memory benchmark: the growth of the app's resident memory while it sends a 1 GiB file
// point-to-point to the simulated frame (which runs in a child process, as a frame is another
// machine). Files are streamed, never held whole: the growth must stay below 16 MiB.
// Ratio = growth / 16 MiB; the last line is "upload-memory: ratio X".

import { rmSync } from 'node:fs';
import { MIB, startUploadRig } from './upload';

const SIZE = 1024 * MIB;
const BAR = 16 * MIB;
const SAMPLE_MS = 5;

export async function run(): Promise<void> {
  const rig = await startUploadRig();
  try {
    const big = await rig.makeFile('huge.bin', SIZE);
    // connected, and the code warmed up, before the baseline is taken
    await rig.send(await rig.makeFile('warm-up.bin', 16 * MIB));
    await rig.clearPeer();
    await new Promise((resolve) => setTimeout(resolve, 200));

    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, SAMPLE_MS);
    let ms: number;
    try {
      ms = await rig.send(big);
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, process.memoryUsage().rss);
    rmSync(big, { force: true });
    await rig.clearPeer();

    const growth = Math.max(0, peak - before);
    console.log(`sent 1 GiB in ${ms.toFixed(0)} ms; resident memory before ${(before / MIB).toFixed(1)} MiB, peak ${(peak / MIB).toFixed(1)} MiB`);
    console.log(`growth ${(growth / MIB).toFixed(1)} MiB against the bar of ${BAR / MIB} MiB`);
    console.log(`upload-memory: ratio ${(growth / BAR).toFixed(2)}`);
  } finally {
    await rig.close();
  }
}
