/*
 * Pins the line shown for each status: an unknown value, even the text '2', gives empty black
 * text, while 0, undefined and null give no line.
 */
import { statusLine } from './orderStatus';

test.each([
  [1, { text: 'Status: Pending', colour: '#fe7517' }],
  [2, { text: 'Status: Confirmed', colour: '#07800b' }],
  [3, { text: 'Status: Delivered', colour: '#07800b' }],
  [4, { text: '', colour: '#000' }],
  ['2', { text: '', colour: '#000' }],
  [0, undefined],
  [undefined, undefined],
  [null, undefined],
])('status %p reads %p', (status, line) => {
  expect(statusLine(status)).toEqual(line);
});
