/*
 * Sends a helpline query through the form as a member and as a customer, then reads the service's
 * database to see what was stored. The success notice comes before the read, so the row is looked
 * up only after the app has reported the query as submitted. A subject unique to the run links the
 * form to its row.
 */
import { sql } from 'kysely';

import {
  button,
  expectRoleTabs,
  field,
  heading,
  openSignIn,
  roleTab,
  signIn,
  text,
} from './support/app';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';
import { readDatabase } from './support/service';

const SUBJECT = 'Subject (Eng chungchang nge?)';
const MESSAGE = 'I zawhna ziak rawh le...(Maximum letter: 500)';

type StoredQuery = { role: string; subject: string; message: string; profile: string };

const senders = [
  { who: 'a member', account: DEMO.memberOne },
  { who: 'a customer', account: DEMO.customerOne },
];

for (const { who, account } of senders) {
  test(`a helpline query of ${who} reaches the service`, async ({ page }) => {
    // Role and time keep the subject apart from other queries, so finding exactly one row also
    // rules out a double submission.
    const subject = `Seed potatoes ${account.role} ${Date.now()}`;
    const message = 'When does the next batch of seed potatoes reach the district?';
    await openSignIn(page);
    await signIn(page, account.role, account);
    await expectRoleTabs(page);
    // The query carries the signed-in profile, which the start-up fetches load.
    await roleTab(page, 'PROFILE').click();
    // Waits for the name to show; opening the form sooner could send a query without the profile.
    await expect(text(page, account.name)).toBeVisible();

    await roleTab(page, 'HELPLINE').click();
    await button(page, 'Query?').click();
    await expect(heading(page, 'Zawhna Thawnna')).toBeVisible();
    // With both fields still empty, the form must refuse to submit.
    await expect(button(page, 'Submit')).toBeDisabled();
    await field(page, SUBJECT).fill(subject);
    await field(page, MESSAGE).fill(message);
    await button(page, 'Submit').click();

    await expect(text(page, 'Query submitted successfully')).toBeVisible();
    await expect(heading(page, 'Zawhna Thawnna')).not.toBeVisible();

    const stored = await readDatabase(
      async (db) =>
        (
          await sql<StoredQuery>`
            SELECT role, subject, message, profile FROM queries WHERE subject = ${subject}`.execute(
            db,
          )
        ).rows,
    );
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ role: account.role, subject, message });
    // The profile is stored as a single string, so the sender's phone is sought within it.
    expect(stored[0]?.profile).toContain(account.phone);
  });
}
