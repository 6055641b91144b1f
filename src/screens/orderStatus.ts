import { colours } from '../colours';
import { ORDER_STATUS } from '../service/records';

/** How an order's state reads on its card. */
export interface StatusLine {
  text: string;
  colour: string;
}

const LINES: Record<number, StatusLine> = {
  [ORDER_STATUS.pending]: { text: 'Status: Pending', colour: colours.pending },
  [ORDER_STATUS.confirmed]: { text: 'Status: Confirmed', colour: colours.done },
  [ORDER_STATUS.delivered]: { text: 'Status: Delivered', colour: colours.done },
};

/**
 * The status line of an order, or undefined when it has none: an order whose status is 0 or
 * missing shows no line, and one with any other value a line without text.
 */
export function statusLine(status: unknown): StatusLine | undefined {
  if (status === undefined || status === null || status === 0) return undefined;
  return (
    (typeof status === 'number' ? LINES[status] : undefined) ?? { text: '', colour: colours.text }
  );
}
