import { randomKey } from '../platform/randomKey';
import type { Outcome } from './client';

/**
 * Whether a failed creation may have made its record all the same: the request may have
 * reached the service and its answer been lost (no answer, an answer that could not be read,
 * the service failing on its side). A refusal, a pause, or a request never sent made nothing.
 */
function mayHaveMade(outcome: Outcome<unknown>): boolean {
  if (outcome.ok) return false;
  switch (outcome.kind) {
    case 'no-answer':
    case 'unreadable':
      return true;
    case 'refused':
      return outcome.status >= 500;
    default:
      return false;
  }
}

/**
 * One form's attempts at a creation (an order, a product, a post, an account), each named by a
 * random idempotency key made when the user confirms. Sent again after a failure that leaves
 * open whether the service made the record, the same body is the same attempt and carries the
 * same key, so that the service makes the record once. A success, a failure that made nothing,
 * or another body ends the attempt: what is sent next is a new attempt with a new key.
 */
export class CreateAttempts {
  private open: { key: string; body: string } | undefined;

  /** Sends `body` by `request`, with the key of its attempt. */
  async send<T>(
    body: unknown,
    request: (idempotencyKey: string) => Promise<Outcome<T>>,
  ): Promise<Outcome<T>> {
    const digest = JSON.stringify(body);
    if (this.open?.body !== digest) this.open = { key: randomKey(), body: digest };
    const attempt = this.open;
    const outcome = await request(attempt.key);
    if (this.open === attempt && !mayHaveMade(outcome)) this.open = undefined;
    return outcome;
  }
}
