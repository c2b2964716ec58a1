// Stand-ins for the task's progress objects, as preparation sees them, and a channel whose video
// compressions answer what a test tells them to.
import type { ChannelFacility } from '../../platform';
import { AssetCompress } from '../compress/asset-compress';
import type { PrepareFileProgress, PrepareTaskProgress, StageKey } from '../prepare/prepare-asset';

export function progressPair() {
  const stages: StageKey[] = [];
  const taskProgress: PrepareTaskProgress & { stage: StageKey; finished: boolean; current: { items: Map<unknown, unknown> } | null } = {
    stage: 'prepare',
    finished: false,
    preparing: false,
    current: null,
    setStage(key) {
      if (key === this.stage) return;
      this.stage = key;
      stages.push(key);
    },
  };
  const fractions: number[] = [];
  const fileProgress: PrepareFileProgress = {
    compressionSeen: false,
    setPrepareFraction: (x) => fractions.push(x),
  };
  return { taskProgress, fileProgress, stages, fractions };
}

/**
 * A compressor whose native side answers "compressVideo" with `answer` (pending for ever when it
 * is "hang", until "cancelCompression"), and every other method with null.
 */
export function scriptedCompressor(answer: Record<string, unknown> | null | 'hang') {
  const calls: string[] = [];
  let waiting: ((value: unknown) => void)[] = [];
  let markStarted!: () => void;
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  const channels: ChannelFacility = {
    async invokeMethod(_channel, method) {
      calls.push(method);
      if (method === 'compressVideo') {
        markStarted();
        if (answer !== 'hang') return answer;
        return new Promise((resolve) => waiting.push(resolve));
      }
      if (method === 'cancelCompression') {
        for (const resolve of waiting) resolve({ path: '', isCancel: true });
        waiting = [];
      }
      return null;
    },
    setMethodCallHandler: () => undefined,
  };
  return {
    compressor: new AssetCompress(channels),
    calls,
    /** settles once the first video compression was asked for */
    started,
    finish: (map: Record<string, unknown>) => waiting.shift()?.(map),
  };
}
