import { newProductCount } from '../data/catalog';
import { openQueryCount } from '../data/content';
import { ordersPendingSince } from '../data/orders';
import { isoTime, type Db } from '../data/schema';
import { mailTrouble } from '../data/staff';

const DAY_MS = 24 * 3600_000;
/** How far back a message given up still counts as trouble. */
export const MAIL_TROUBLE_MS = 7 * DAY_MS;

/** What waits for the staff: shown on the home page and beside the menu's sections. */
export type Waiting = {
  products: number;
  queries: number;
  orders: number;
  mail: Awaited<ReturnType<typeof mailTrouble>>;
};

export async function waitingCounts(db: Db, now: number): Promise<Waiting> {
  const [products, queries, orders, mail] = await Promise.all([
    newProductCount(db),
    openQueryCount(db),
    ordersPendingSince(db, isoTime(now - DAY_MS)),
    mailTrouble(db, isoTime(now - MAIL_TROUBLE_MS)),
  ]);
  return { products, queries, orders, mail };
}
