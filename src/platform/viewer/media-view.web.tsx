// The browser's player for a video or a song of the viewer: the page's own <video> and <audio>,
// playing only while their page is on show.
import { createElement, useEffect, useRef } from 'react';

export interface PlayableMediaProps {
  uri: string;
  kind: 'video' | 'audio';
  /** the page is on show: it plays; otherwise it pauses */
  active: boolean;
  testID?: string;
}

export function PlayableMedia({ uri, kind, active, testID }: PlayableMediaProps) {
  const element = useRef<HTMLMediaElement | null>(null);
  useEffect(() => {
    const media = element.current;
    if (!media) return;
    if (active) {
      // A browser may refuse to start by itself; the controls still let the user play.
      media.play()?.catch(() => undefined);
    } else {
      media.pause();
    }
  }, [active]);
  return createElement(kind, {
    ref: element,
    src: uri,
    controls: true,
    playsInline: true,
    preload: 'metadata',
    'data-testid': testID,
    style: kind === 'video' ? { width: '100%', height: '100%', objectFit: 'contain', backgroundColor: '#000' } : { width: '80%' },
  });
}
