import type { PressableProps } from 'react-native';

/** What lets the keyboard press a control drawn as a link: a phone needs nothing more. */
export function linkKeys(_onPress: () => void): PressableProps {
  return {};
}
