import type { ReactNode } from 'react';

/*
 * The structure a browser page needs beside what a phone's screen reader reads from the views
 * themselves: landmarks, a heading for a screen that shows none, the document's title
 * (page.web.tsx). On a phone these add nothing.
 */

interface MainRegionProps {
  /** A heading that only screen readers are given, for a screen that shows no title. */
  heading?: string;
  children: ReactNode;
}

/** The screen's own content, as against the navigation around it. */
export function MainRegion({ children }: MainRegionProps) {
  return <>{children}</>;
}

/** The navigation between the app's screens, such as the bottom tabs. */
export function NavigationRegion({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Sets the title of the document while `title` is given. */
export function useDocumentTitle(_title: string | undefined): void {}
