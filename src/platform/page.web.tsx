import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextProps } from 'react-native';

// react-native-web keeps the heading role on the element it draws as h1, and a heading role
// without a level is no first-level heading; the level is a prop React Native has no type for.
const FIRST_LEVEL = { 'aria-level': 1 } as TextProps;

interface MainRegionProps {
  /** A heading that only screen readers are given, for a screen that shows no title. */
  heading?: string;
  children: ReactNode;
}

/** The screen's own content, as against the navigation around it. */
export function MainRegion({ heading, children }: MainRegionProps) {
  return (
    <View role="main" style={styles.main}>
      {heading !== undefined && (
        <Text role="heading" {...FIRST_LEVEL} numberOfLines={1} style={styles.unseen}>
          {heading}
        </Text>
      )}
      {children}
    </View>
  );
}

/** The navigation between the app's screens, such as the bottom tabs. */
export function NavigationRegion({ children }: { children: ReactNode }) {
  return <View role="navigation">{children}</View>;
}

/** Sets the title of the document while `title` is given. */
export function useDocumentTitle(title: string | undefined): void {
  useEffect(() => {
    if (title !== undefined) document.title = title;
  }, [title]);
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  // Out of sight but read out: one pixel, clipped, taken out of the layout.
  unseen: {
    height: 1,
    margin: -1,
    overflow: 'hidden',
    padding: 0,
    position: 'absolute',
    width: 1,
  },
});
