/*
 * Calls the key handler directly, without rendering, with one key that must press the link and two
 * that must not.
 */
import { linkKeys } from './linkKeys.web';

type KeyDown = (event: { key: string; preventDefault: () => void }) => void;

test.each([
  ['Enter', 1],
  [' ', 0],
  ['Tab', 0],
])('the key %p presses a link that acts %p times', (key, presses) => {
  const onPress = jest.fn();
  const preventDefault = jest.fn();
  const { onKeyDown } = linkKeys(onPress) as { onKeyDown: KeyDown };
  onKeyDown({ key, preventDefault });
  expect(onPress).toHaveBeenCalledTimes(presses);
  // Ignored keys must keep their browser default, so that Tab still moves the focus.
  expect(preventDefault).toHaveBeenCalledTimes(presses);
});
