import type { FastifyInstance } from 'fastify';
import type { ReactNode } from 'react';

import { HttpError } from '../http';
import type { Raw } from './checks';
import { answersOf, type ConsoleContext } from './console';
import { Page, PostForm, UserText, isolated } from './layout';
import type { Staffing } from './operations';

const PICK = /^pick-([1-9][0-9]{0,14})$/;
/** More than a few pages of rows at once is a mistake rather than a wish. */
const MOST_PICKED = 200;

/** The ids of the rows ticked in a bulk form: fields `pick-<id>` of value "yes". */
export function pickedIds(fields: Raw): number[] {
  const ids = new Set<number>();
  for (const [name, value] of Object.entries(fields)) {
    const id = PICK.exec(name)?.[1];
    if (id !== undefined && value === 'yes') ids.add(Number(id));
  }
  if (ids.size > MOST_PICKED) {
    throw new HttpError(400, `Select at most ${MOST_PICKED} rows at once`);
  }
  return [...ids].sort((a, b) => a - b);
}

/** A row's checkbox, in the list's bulk form wherever the row stands, named for the row. */
export function PickBox(props: { form: string; id: number; name: string }): ReactNode {
  const { form, id, name } = props;
  return (
    <span className="choice">
      <input type="checkbox" form={form} name={`pick-${id}`} value="yes" id={`pick-${id}`} />
      <label htmlFor={`pick-${id}`}>
        Select <UserText value={name} />
      </label>
    </span>
  );
}

export type BulkAction = {
  /** The form's address under /staff, e.g. /queries/bulk-handled. */
  path: string;
  /** The list it returns to. */
  back: string;
  /** "Mark handled", the button's label for the ticked rows. */
  label: string;
  /** "Mark 3 queries handled?" */
  question: (n: number) => string;
  /** "Marked 3 queries handled" */
  done: (n: number) => string;
  /** The change made to one row, as when it is done alone: its own transaction and audit line. */
  act: (op: Staffing, id: number) => Promise<string>;
};

/** The bar that sends the rows ticked in a list to `action`. */
export function BulkBar(props: {
  form: string;
  action: BulkAction;
  session: Parameters<typeof PostForm>[0]['session'];
}): ReactNode {
  const { form, action, session } = props;
  return (
    <PostForm action={`/staff${action.path}`} session={session} id={form} className="inline">
      <button type="submit">{action.label}: the selected</button>
    </PostForm>
  );
}

function ConfirmPage(props: {
  action: BulkAction;
  ids: number[];
  session: Parameters<typeof PostForm>[0]['session'];
}): ReactNode {
  const { action, ids, session } = props;
  return (
    <Page title={action.question(ids.length)} session={session}>
      <p>Each is changed and recorded in the audit log as if done alone.</p>
      <PostForm action={`/staff${action.path}`} session={session} className="inline">
        {ids.map((id) => (
          <input key={id} type="hidden" name={`pick-${id}`} value="yes" />
        ))}
        <input type="hidden" name="confirmed" value="yes" />
        <button type="submit">{`${action.label}: ${ids.length}`}</button>{' '}
        <a href={action.back}>Cancel</a>
      </PostForm>
    </Page>
  );
}

/**
 * A bulk change: the ticked rows are confirmed once with their count, then each is changed on
 * its own, so that one refused (gone, or changed meanwhile) leaves the others done.
 */
export function registerBulkAction(
  app: FastifyInstance,
  ctx: ConsoleContext,
  action: BulkAction,
): void {
  app.post(action.path, async (request, reply) => {
    const answers = answersOf(ctx, request, reply);
    const ids = pickedIds(answers.fields);
    if (ids.length > 0 && answers.fields.confirmed !== 'yes') {
      return answers.page(<ConfirmPage action={action} ids={ids} session={answers.session} />);
    }
    return answers.change(action.back, async () => {
      if (ids.length === 0) throw new HttpError(409, 'Select the rows to change first');
      const refused: string[] = [];
      let changed = 0;
      for (const id of ids) {
        try {
          await action.act(answers.op, id);
          changed += 1;
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          refused.push(isolated(error.message));
        }
      }
      return refused.length === 0
        ? action.done(changed)
        : `${action.done(changed)}; not changed: ${refused.join('; ')}`;
    });
  });
}
