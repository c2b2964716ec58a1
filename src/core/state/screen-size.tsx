// The logical size of the app's screen. On a phone that is the window; in the preview the app is
// drawn in a phone-sized box, so the root app measures the box it is drawn in and hands that on.
import { createContext, useContext, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

export interface ScreenSize {
  width: number;
  height: number;
}

const ScreenSizeContext = createContext<ScreenSize | null>(null);

export function ScreenSizeProvider({ size, children }: { size: ScreenSize; children: ReactNode }) {
  return <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>;
}

/** The measured size of the app's screen (0 x 0 before the first layout); the window outside the root app. */
export function useScreenSize(): ScreenSize {
  const measured = useContext(ScreenSizeContext);
  const window = useWindowDimensions();
  return measured ?? { width: window.width, height: window.height };
}
