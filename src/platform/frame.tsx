import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

/*
 * On a phone the app fills the screen; in a browser it stands in a centred column of phone
 * width (frame.web.tsx).
 */

/** The app's whole frame: the root of everything it shows. */
export function AppFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** A column of phone width for what is drawn outside the frame, such as a full-screen dialog. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The safe area's insets before they are measured: on a phone, measured before the start. */
export const INITIAL_INSETS = undefined;

/** The width the app's screens have. */
export function useScreenWidth(): number {
  return useWindowDimensions().width;
}
