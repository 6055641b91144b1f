/*
 * Checks the top that toastTop picks for a bubble 40 high, given the floor and the controls just
 * used.
 */
import { toastTop, type Box } from './toastPlace';

const WINDOW = 844;
const TAB_BAR = 783;
const BUBBLE = { height: 40, left: 95, right: 295 };
const box = (top: number, bottom: number, left = 100, right = 290): Box => ({
  top,
  bottom,
  left,
  right,
});

// With the tab bar at 783 the resting top is 783 - 8 - 40 = 735. In the column row, 690 - 48 = 642
// would still cover the box from 640 to 690, so 640 - 48 = 592 is taken.
test.each<[string, number, Box[], number]>([
  ['nothing used: just above the tab bar', TAB_BAR, [], 735],
  ['no tab bar: just above the window’s bottom', WINDOW, [], 796],
  ['a control used far above: where it was', TAB_BAR, [box(100, 140)], 735],
  ['a control used beside it: where it was', TAB_BAR, [box(700, 760, 300, 380)], 735],
  ['a control used where it would stand: above that control', TAB_BAR, [box(700, 748)], 652],
  ['two controls in a column: above the higher', TAB_BAR, [box(690, 730), box(640, 690)], 592],
  ['a control used just above where it would stand: above it', TAB_BAR, [box(600, 730)], 552],
  ['no room above a control: where it was', TAB_BAR, [box(4, 780)], 735],
])('%s', (_, floor, used, top) => {
  expect(toastTop({ windowHeight: WINDOW, floor, bubble: BUBBLE, used })).toBe(top);
});
