// The layout direction of the app's screens. The root app lays Arabic out right to left through the
// style of its root view; controls that must know it (icons that point) read it here, since the
// platform's own right-to-left flag stays off when only the style turns the layout round.
import { createContext, useContext, type ReactNode } from 'react';

const RightToLeftContext = createContext(false);

export function LayoutDirectionProvider({ rightToLeft, children }: { rightToLeft: boolean; children: ReactNode }) {
  return <RightToLeftContext.Provider value={rightToLeft}>{children}</RightToLeftContext.Provider>;
}

/** Whether the screen the control is drawn in is laid out right to left. */
export function useRightToLeft(): boolean {
  return useContext(RightToLeftContext);
}
