import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';

export interface RefreshableScrollProps extends Omit<ScrollViewProps, 'refreshControl'> {
  refreshing: boolean;
  onRefresh: () => void;
}

/** A scrolling page that a pull from its top refreshes, with the system's spinner. */
export function RefreshableScroll({ refreshing, onRefresh, ...scroll }: RefreshableScrollProps) {
  return (
    <ScrollView
      {...scroll}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}
