import { randomInt } from 'node:crypto';

import type { Role } from './auth';
import { keepResetCode } from './data/accounts';
import { queueMail } from './data/mail';
import type { Db } from './data/schema';
import { resetCodeMail } from './messages';

export const RESET_VALID_MS = 15 * 60 * 1000;

export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Keeps the account's new reset code, given hashed, and puts the code's e-mail in the outbox;
 * run in one transaction. Gives the e-mail's id in the outbox.
 */
export async function keepAndMailResetCode(
  db: Db,
  reset: { role: Role; account: number; email: string; code: string; codeHash: string },
  maxTries: number,
  now: number,
): Promise<number> {
  await keepResetCode(
    db,
    {
      role: reset.role,
      account: reset.account,
      codeHash: reset.codeHash,
      expires: now + RESET_VALID_MS,
      maxTries,
    },
    now,
  );
  const { title, body } = resetCodeMail(reset.code);
  // A code goes before other mail, and not at all once it has expired.
  return queueMail(
    db,
    { to: reset.email, subject: title, body, urgent: true, expires: now + RESET_VALID_MS },
    now,
  );
}
