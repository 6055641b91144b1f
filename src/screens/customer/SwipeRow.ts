import {
  Animated,
  Easing,
  PanResponder,
  type GestureResponderHandlers,
  type PanResponderGestureState,
} from 'react-native';

/** A horizontal move of this many points makes the gesture a swipe rather than a tap. */
const SWIPE_SLOP = 8;
/** A release this fast, in points per millisecond, turns the page whatever the distance. */
const FLICK_SPEED = 0.3;
const SETTLE_MS = 260;
/** After a drag the browser still sends a click to the item under the pointer. */
const CLICK_AFTER_DRAG_MS = 250;

export interface SwipeRowProps {
  /** The item shown at rest. */
  index: number;
  /** The distance from one item to the next, in points. */
  step: number;
  count: number;
  /** Called with the item the row came to rest on after a swipe or a move of the focus. */
  onSettle: (index: number) => void;
  /** Called when the row starts to move and when it has come to rest. */
  onMoving: (moving: boolean) => void;
}

/**
 * The gesture and motion of a row of items that turns one item at a time: it follows a finger or
 * a mouse dragged sideways, then settles on the item the drag or a flick points to. `offset` is
 * the row's horizontal offset, minus the shown item's place times `step` at rest.
 */
export class SwipeRow {
  readonly offset: Animated.Value;
  readonly panHandlers: GestureResponderHandlers;
  private props: SwipeRowProps;
  /** From the touch that starts a swipe until the row has settled. */
  private moving = false;
  private dragStart = 0;
  private clicksFrom = 0;

  constructor(props: SwipeRowProps) {
    this.props = props;
    this.offset = new Animated.Value(-props.index * props.step);
    this.panHandlers = PanResponder.create({
      // Vertical moves are left to the page around the row.
      onMoveShouldSetPanResponderCapture: (_, { dx, dy }) =>
        Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > Math.abs(dy),
      onPanResponderGrant: () => this.grab(),
      onPanResponderMove: (_, { dx }) => this.follow(dx),
      onPanResponderRelease: (_, gesture) => this.settle(gesture),
      onPanResponderTerminate: (_, gesture) => this.settle(gesture),
      onPanResponderTerminationRequest: () => false,
    }).panHandlers;
  }

  /** Takes the component's latest props; at rest the row follows a new index or step. */
  update(props: SwipeRowProps): void {
    const moved = props.index !== this.props.index || props.step !== this.props.step;
    this.props = props;
    if (moved && !this.moving) this.offset.setValue(-props.index * props.step);
  }

  /** Brings an item into view at once, as when the keyboard focus reaches it. */
  show(target: number): void {
    if (this.moving || target === this.props.index) return;
    this.offset.setValue(-target * this.props.step);
    this.props.onSettle(target);
  }

  /** Whether a press on an item is a tap, not the end of a drag. */
  takesPress(): boolean {
    return Date.now() >= this.clicksFrom;
  }

  private grab(): void {
    this.moving = true;
    this.props.onMoving(true);
    this.offset.stopAnimation((value) => {
      this.dragStart = value;
    });
  }

  private follow(dx: number): void {
    const { step, count } = this.props;
    this.offset.setValue(resisted(this.dragStart + dx, -(count - 1) * step));
  }

  private settle(gesture: PanResponderGestureState): void {
    this.clicksFrom = Date.now() + CLICK_AFTER_DRAG_MS;
    const { step, count } = this.props;
    const from = Math.round(-this.dragStart / step);
    const target = clamp(from + pageTurn(gesture, step), 0, count - 1);
    Animated.timing(this.offset, {
      toValue: -target * step,
      duration: SETTLE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      // A new swipe took the row over before it came to rest.
      if (!finished) return;
      this.moving = false;
      this.props.onMoving(false);
      this.props.onSettle(target);
    });
  }
}

function clamp(value: number, lowest: number, highest: number): number {
  return Math.min(Math.max(value, lowest), Math.max(highest, lowest));
}

/** -1, 0 or 1 item: a flick turns the page its way, a slow drag only past a third of an item. */
function pageTurn({ dx, vx }: PanResponderGestureState, step: number): number {
  if (Math.abs(vx) > FLICK_SPEED) return vx < 0 ? 1 : -1;
  if (Math.abs(dx) > step / 3) return dx < 0 ? 1 : -1;
  return 0;
}

/** The offset under the finger, held back to a third of the move beyond either end. */
function resisted(offset: number, lowest: number): number {
  if (offset > 0) return offset / 3;
  if (offset < lowest) return lowest + (offset - lowest) / 3;
  return offset;
}
