import { EventEmitter } from 'node:events';

import type { Role } from './auth';
import type { StatementKind } from './data/timing';
import type { Delivery } from './workers/push';

/**
 * Which count of wrong passwords paused a sign-in: its account's from the client address, its
 * account's from every address together, or its client address's.
 */
export type PausedBy = 'account' | 'account-everywhere' | 'address';

/** What became of one try at sending a message of the outbox. */
export type MailOutcome = 'sent' | 'retried' | 'failed';

export type ServiceEventMap = {
  /** A sign-in or password change refused while its account or client address is paused. */
  signInPaused: [where: 'app' | 'staff', by: PausedBy];
  mailOutcome: [outcome: MailOutcome];
  /** A push message handed to the devices it was for. */
  pushDelivered: [delivery: Delivery];
  /** A browser's push stream opened (1) or closed (-1). */
  pushStream: [change: 1 | -1];
  /**
   * Streams of devices or of an account were ended through this service; those on other
   * instances hear of it from the database.
   */
  pushStreamsEnd: [which: StreamsOf];
  /** The database ran a statement, in `seconds`. */
  statement: [kind: StatementKind, seconds: number];
};

export type StreamsOf = { tokens: readonly string[] } | { role: Role; account: number };

/**
 * What one service reports as it works, for whoever listens (the metrics). Each service has its
 * own, so that services started side by side in one process do not count each other's work.
 */
export class ServiceEvents extends EventEmitter<ServiceEventMap> {}
