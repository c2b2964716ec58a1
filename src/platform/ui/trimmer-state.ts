import { useSyncExternalStore } from 'react';
import type { TrimmerState, VideoTrimmer } from '../types';

/** The trimmer's state, redrawn on each of its changes. */
export function useTrimmerState(trimmer: VideoTrimmer): TrimmerState {
  return useSyncExternalStore(
    (changed) => trimmer.onChange(changed),
    () => trimmer.state,
  );
}

/** Milliseconds as minutes:seconds, the way the strip labels its handles. */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
