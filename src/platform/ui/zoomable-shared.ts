// What both variants of the zoomable picture view share: their inputs and the start scale.
import { useEffect } from 'react';
import { clampScale, type ZoomLimits, type ZoomState } from '../zoom';

export interface ZoomableImageProps {
  /** the picture's address; nothing is drawn without one */
  uri: string | null;
  /** the picture's size as shown (upright) */
  picture: { readonly width: number; readonly height: number };
  /** the view's layout size */
  width: number;
  height: number;
  limits: ZoomLimits;
  /** the controller's values the view draws */
  state: ZoomState;
  /** what the user's moves and zooms change; also the start scale once the picture is laid out */
  onChange: (change: Partial<ZoomState>) => void;
  backgroundColour: string;
  /** false: the picture cannot be moved by hand */
  enabled?: boolean;
  testID?: string;
}

/** Once the picture is laid out, a view without a scale takes its start scale: the controller learns it. */
export function useStartScale({ uri, width, height, state, limits, onChange }: Pick<ZoomableImageProps, 'uri' | 'width' | 'height' | 'state' | 'limits' | 'onChange'>): boolean {
  const laidOut = uri !== null && width > 0 && height > 0;
  useEffect(() => {
    if (laidOut && state.scale === null) onChange({ scale: clampScale(limits.initialScale, limits) });
  }, [laidOut, state.scale, limits, onChange]);
  return laidOut;
}
