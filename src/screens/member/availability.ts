import { offerBulk, withdrawBulk } from '../../service/api/catalog';
import { isIdentifier, type Identifier } from '../../service/json';
import { MEMBER, type BulkProduct, type RecordId } from '../../service/records';
import { currentSession, sessionCredential, type Session } from '../../service/session';
import { updateBulk } from '../../store/data';
import type { AppDispatch } from '../../store/types';
import { isSet } from '../../ui/text';

/** What `hid` holds while a switch-on is under way: it stands for "on" and names no record. */
export const PROVISIONAL = 1;

type Hid = BulkProduct['hid'];

interface Change {
  /** The switch's last position asked for while a request was under way. */
  wish?: boolean;
}

// Kept apart from any screen, by session: a request outlives the screen that started it, and a
// screen opened meanwhile must not take the provisional marker for a record id. A change of an
// ended session stops where it is, its answers never coming, and counts for nobody after it.
const underWay = new WeakMap<Session, Map<Identifier, Change>>();

function changesOf(session: Session): Map<Identifier, Change> {
  const changes = underWay.get(session) ?? new Map<Identifier, Change>();
  underWay.set(session, changes);
  return changes;
}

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
  const session = currentSession();
  const changes = changesOf(session);
  const shown = (hid: Hid) => dispatch(updateBulk({ ...product, hid }));
  const running = changes.get(id);
  if (running !== undefined) {
    running.wish = on;
    shown(on ? PROVISIONAL : null);
    return;
  }
  const change: Change = {};
  changes.set(id, change);
  try {
    let hid = product.hid;
    let next = on;
    for (;;) {
      hid = next
        ? await switchOn(session, product, memberId, shown)
        : await switchOff(session, hid, shown);
      const { wish } = change;
      change.wish = undefined;
      if (wish === undefined || wish === isSet(hid)) break;
      next = wish;
    }
    shown(hid);
  } finally {
    changes.delete(id);
  }
}

/** Shows the switch on and asks for a new availability record; its id, or null when refused. */
async function switchOn(
  session: Session,
  product: BulkProduct,
  memberId: RecordId | undefined,
  shown: (hid: Hid) => void,
): Promise<Hid> {
  shown(PROVISIONAL);
  const { id } = product;
  if (!isIdentifier(id) || !isIdentifier(memberId)) return null;
  const credential = await sessionCredential(MEMBER, session);
  if (credential === undefined) return null;
  const outcome = await offerBulk(credential, { bulk: id, vuk: memberId });
  return outcome.ok ? outcome.value : null;
}

/** Shows the switch off and removes the record `hid`; null, or `hid` again when refused. */
async function switchOff(session: Session, hid: Hid, shown: (hid: Hid) => void): Promise<Hid> {
  shown(null);
  if (!isIdentifier(hid)) return null;
  const credential = await sessionCredential(MEMBER, session);
  if (credential === undefined) return hid;
  const outcome = await withdrawBulk(credential, hid);
  return outcome.ok ? null : hid;
}
