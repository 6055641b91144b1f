import type { PressableProps } from 'react-native';

/**
 * What lets the keyboard press a control drawn as a link. react-native-web leaves Enter on an
 * element of the role "link" to the browser, which follows only an anchor's address; a link
 * that acts (opens a dialog) rather than goes somewhere answers Enter itself.
 */
export function linkKeys(onPress: () => void): PressableProps {
  const onKeyDown = (event: { key: string; preventDefault: () => void }) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onPress();
  };
  // `onKeyDown` is react-native-web's own prop, which React Native has no type for.
  return { onKeyDown } as PressableProps;
}
