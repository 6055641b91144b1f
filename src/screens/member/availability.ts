import { offerBulk, withdrawBulk } from '../../service/api/catalog';
import { signedIn } from '../../service/api/session';
import { isIdentifier, type Identifier } from '../../service/json';
import { MEMBER, type BulkProduct, type RecordId } from '../../service/records';
import { sessionGeneration } from '../../service/session';
import { updateBulk } from '../../store/data';
import type { AppDispatch } from '../../store/types';
import { isSet } from '../../ui/text';

/** What `hid` holds while a switch-on is under way: it stands for "on" and names no record. */
export const PROVISIONAL = 1;

type Hid = BulkProduct['hid'];

interface Change {
  /** The switch's last position asked for while a request was under way. */
  wish?: boolean;
  /** The session the change began in; once it has ended, the change stops where it is. */
  generation: number;
}

// Kept apart from any screen: a request outlives the screen that started it, and a screen
// opened meanwhile must not take the provisional marker for a record id.
const underWay = new Map<Identifier, Change>();

/**
 * Switches the member's availability of a bulk product on or off: the store shows the new
 * position at once, the service is asked, and its answer confirms or undoes the change. A change
 * asked for while the product's request is under way waits for it; the last one wins. A sign-out
 * ends the change: nothing more is sent for the member who asked, and their answers touch
 * nobody's list.
 */
export async function changeAvailability(
  dispatch: AppDispatch,
  product: BulkProduct,
  on: boolean,
  memberId: RecordId | undefined,
): Promise<void> {
  const { id } = product;
  if (!isIdentifier(id)) return;
  const generation = sessionGeneration();
  const current = () => sessionGeneration() === generation;
  const shown = (hid: Hid) => {
    if (current()) dispatch(updateBulk({ ...product, hid }));
  };
  const running = underWay.get(id);
  if (running !== undefined && running.generation === generation) {
    running.wish = on;
    shown(on ? PROVISIONAL : null);
    return;
  }
  const change: Change = { generation };
  underWay.set(id, change);
  try {
    let hid = product.hid;
    let next = on;
    for (;;) {
      hid = next ? await switchOn(product, memberId, shown) : await switchOff(hid, shown);
      if (!current()) return;
      const { wish } = change;
      change.wish = undefined;
      if (wish === undefined || wish === isSet(hid)) break;
      next = wish;
    }
    shown(hid);
  } finally {
    if (underWay.get(id) === change) underWay.delete(id);
  }
}

/** Shows the switch on and asks for a new availability record; its id, or null when refused. */
async function switchOn(
  product: BulkProduct,
  memberId: RecordId | undefined,
  shown: (hid: Hid) => void,
): Promise<Hid> {
  shown(PROVISIONAL);
  const { id } = product;
  if (!isIdentifier(id) || !isIdentifier(memberId)) return null;
  const outcome = await signedIn(MEMBER, offerBulk, { bulk: id, vuk: memberId });
  return outcome.ok ? outcome.value : null;
}

/** Shows the switch off and removes the record `hid`; null, or `hid` again when refused. */
async function switchOff(hid: Hid, shown: (hid: Hid) => void): Promise<Hid> {
  shown(null);
  if (!isIdentifier(hid)) return null;
  const outcome = await signedIn(MEMBER, withdrawBulk, hid);
  return outcome.ok ? null : hid;
}
