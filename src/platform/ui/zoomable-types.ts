import type { ZoomLimits, ZoomState } from '../zoom';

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
