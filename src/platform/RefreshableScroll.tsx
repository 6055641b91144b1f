import type { Ref } from 'react';
import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';

export interface RefreshableScrollProps extends Omit<ScrollViewProps, 'refreshControl'> {
  /** The scroll view itself, as a windowed list that scrolls in it needs it. */
  ref?: Ref<ScrollView>;
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Where a browser's keyboard user finds the "Refresh" button: in the screen's header, or at
   * the top of the page for a screen shown without a header.
   */
  refreshButton?: 'header' | 'page';
}

/** A scrolling page that a pull from its top refreshes, with the system's spinner. */
export function RefreshableScroll({
  ref,
  refreshing,
  onRefresh,
  refreshButton: _onlyInBrowsers,
  ...scroll
}: RefreshableScrollProps) {
  return (
    <ScrollView
      ref={ref}
      {...scroll}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}
