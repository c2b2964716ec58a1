// The trimmer's video viewer in the browser: a video element the trimmer plays through.
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { VideoTrimmer } from '../types';
import { useTrimmerState } from './trimmer-state';

export function TrimmerViewer({ trimmer, testID = 'trimmer-viewer' }: { trimmer: VideoTrimmer; testID?: string }) {
  const state = useTrimmerState(trimmer);
  const element = useRef<HTMLVideoElement | null>(null);
  // The video element exists only while there is a sourceUri, so the effect depends on it too: by
  // the time it runs after the first draw with an address, the ref holds the new element. Without
  // that dependency the trimmer would keep the null it was given at mount. The cleanup takes the
  // element back before a change or unmount.
  useEffect(() => {
    trimmer.attachSurface(element.current);
    return () => trimmer.attachSurface(null);
  }, [trimmer, state.sourceUri]);
  return (
    <View testID={testID} style={{ flex: 1, alignSelf: 'stretch', backgroundColor: 'transparent' }}>
      {state.sourceUri
        ? createElement('video', {
            ref: element,
            src: state.sourceUri,
            playsInline: true,
            preload: 'auto',
            style: { width: '100%', height: '100%', objectFit: 'contain', background: 'transparent', border: 'none', outline: 'none' },
          })
        : null}
    </View>
  );
}
