/*
 * Serves the staff pages that list, add, edit and remove the four kinds of text record and the
 * bulk products. One loop over TEXT_KINDS builds the same five routes for each kind, taking tables
 * and fields from there and wording and the adding step from KIND_PAGES; bulk products have five
 * routes of their own. A GET loads rows and renders a page. A POST hands answers.change a path, a
 * step that does the work and returns a message and, for adding and editing, a function that
 * renders the page again around a FormState.
 */
import type { FastifyInstance } from 'fastify';
import type { ReactNode } from 'react';

import { bulk, bulksPage, type Bulk, type BulkCard } from '../data/catalog';
import { textRow, textsPage, type TextRow as Row } from '../data/content';
import { notFound } from '../http';
import {
  answersOf,
  formBody,
  ID_PARAMS,
  LIST_QUERY,
  type ConsoleContext,
  type ListQuery,
  type IdParams,
} from './console';
import {
  ActionButton,
  EMPTY_FORM,
  Field,
  Page,
  Pager,
  Picture,
  PictureField,
  PostForm,
  isolated,
  rowsOfPage,
  shown,
  UserText,
  type FormState,
} from './layout';
import {
  addBulkProduct,
  addHelplineContact,
  addQuestion,
  editBulkProduct,
  editText,
  publishCustomerNews,
  publishMemberNotice,
  removeBulkProduct,
  removeText,
  TEXT_KINDS,
  type Staffing,
  type TextKind,
} from './operations';
import type { StaffSession } from './session';

/** How the console shows each kind of text record: its page, its form's labels, how it is added. */
const KIND_PAGES: Record<
  TextKind,
  {
    title: string;
    intro: string;
    addTitle: string;
    addButton: string;
    /**
     * Keyed by the field names that TEXT_KINDS lists; a field with no entry here is labelled with
     * its bare name.
     */
    labels: Record<string, string>;
    /**
     * Does the adding, then returns the sentence that reports it. Each kind is handed the picture,
     * but news is the one that takes it.
     */
    add: (
      op: Staffing,
      fields: Record<string, unknown>,
      picture: Buffer | undefined,
    ) => Promise<string>;
  }
> = {
  notice: {
    title: 'Notices',
    intro: "Notices go to the members: publishing one pushes it to every member's devices.",
    addTitle: 'Publish a notice',
    addButton: 'Publish the notice',
    labels: { caption: 'Caption', description: 'Text' },
    add: async (op, fields) => {
      // Awaited before the message is built, so a publish that throws leaves no sentence claiming
      // success. The same order holds for the other kinds.
      await publishMemberNotice(op, fields);
      return `Published the notice ${isolated(shown(fields.caption).trim())} and pushed it to the members`;
    },
  },
  news: {
    title: 'News',
    intro: "News goes to the customers: publishing it pushes it to every customer's devices.",
    addTitle: 'Publish news',
    addButton: 'Publish the news',
    labels: { title: 'Title', body: 'Text' },
    add: async (op, fields, picture) => {
      await publishCustomerNews(op, fields, picture);
      return `Published the news ${isolated(shown(fields.title).trim())} and pushed it to the customers`;
    },
  },
  faq: {
    title: 'Questions',
    intro: 'Questions and answers that customers read in the app.',
    addTitle: 'Add a question',
    addButton: 'Add the question',
    labels: { question: 'Question', answer: 'Answer' },
    add: async (op, fields) => {
      await addQuestion(op, fields);
      return `Added the question ${isolated(shown(fields.question).trim())}`;
    },
  },
  helpline: {
    title: 'Helpline contacts',
    intro: "The customers' helpline: each contact is a title and a phone number.",
    addTitle: 'Add a helpline contact',
    addButton: 'Add the contact',
    labels: { title: 'Title', phone: 'Phone number (ten digits)' },
    add: async (op, fields) => {
      await addHelplineContact(op, fields);
      return `Added the helpline contact ${isolated(shown(fields.title).trim())}`;
    },
  },
};

/**
 * Draws one input for each field of the kind, in the order TEXT_KINDS lists them, for both the add
 * form and the edit form. The input follows the field's limit: a max of 1000 stays on a single
 * line, 1001 gets a multi-line box. A field named phone is typed as a telephone number in
 * whichever kind it appears.
 */
function TextFields({ kind, form }: { kind: TextKind; form: FormState }): ReactNode {
  const labels = KIND_PAGES[kind].labels;
  return TEXT_KINDS[kind].fields.map((field) => (
    <Field
      key={field.name}
      name={field.name}
      label={labels[field.name] ?? field.name}
      type={field.name === 'phone' ? 'tel' : 'text'}
      multiline={field.max > 1000}
      form={form}
    />
  ));
}

/**
 * Routes are registered without the /staff prefix while links and form actions carry it, so the
 * app passed in has to be mounted under /staff for them to meet.
 */
export function registerContentPages(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;

  // Components and handlers are made anew on each turn, so each closes over its own kind, table
  // and fields. Adding a kind to TEXT_KINDS also needs an entry in KIND_PAGES, which the Record
  // type enforces.
  for (const kind of Object.keys(TEXT_KINDS) as TextKind[]) {
    const { table, fields } = TEXT_KINDS[kind];
    const look = KIND_PAGES[kind];
    // The first field names the record in headings, links and the removal question, so the order
    // of fields in TEXT_KINDS matters. A faq is headed by its question if that field comes first.
    // The id stands in when a kind has no fields.
    const heading = fields[0]?.name ?? 'id';
    // Used as the menu section, the form action, the stem of the record links and the path given
    // to answers.change.
    const base = `/staff/${kind}`;

    // The add form and the list share one page, so an add that is shown again still has the
    // current records below it. The errors go both to the page as a whole and, inside form, to the
    // fields they concern.
    const ListPage = (props: {
      session: StaffSession;
      page: number;
      form: FormState;
      total: number;
      rows: Row[];
    }): ReactNode => {
      const { session, page, form, total, rows } = props;
      return (
        <Page title={look.title} session={session} section={base} errors={form.errors}>
          <p>{look.intro}</p>
          <section aria-labelledby="add-title">
            <h2 id="add-title">{look.addTitle}</h2>
            <PostForm action={base} session={session} multipart={kind === 'news'}>
              <TextFields kind={kind} form={form} />
              {kind === 'news' ? <PictureField label="Photo (optional)" form={form} /> : null}
              <button type="submit">{look.addButton}</button>
            </PostForm>
          </section>
          <section aria-labelledby="list-title">
            <h2 id="list-title">All {look.title.toLowerCase()}</h2>
            {rows.length === 0 ? <p>None yet.</p> : null}
            <ul className="cards">
              {rows.map((row) => {
                // Made into a string once, then used in two ways: UserText wraps it inside markup,
                // and isolated wraps it in labels and questions, which are plain strings and can't
                // hold an element.
                const name = shown(row[heading]);
                return (
                  <li key={row.id} className="card">
                    {kind === 'news' ? <Picture src={shown(row.photo)} alt="" /> : null}
                    <div>
                      <h3>
                        <UserText value={name} />
                      </h3>
                      {fields.slice(1).map((f) => (
                        <p key={f.name}>
                          <UserText value={row[f.name]} />
                        </p>
                      ))}
                      <div className="actions">
                        <a href={`${base}/${row.id}`}>
                          Edit <UserText value={name} />
                        </a>
                        <ActionButton
                          action={`${base}/${row.id}/remove`}
                          session={session}
                          label={`Remove ${isolated(name)}`}
                          confirm={`Remove ${isolated(name)}?`}
                          danger
                        />
                      </div>
                    </div>
                  </li>
                );
              })}
            </ul>
            <Pager page={page} total={total} href={(n) => `${base}?page=${n}`} />
          </section>
        </Page>
      );
    };

    // Fetches one page of records and spreads the result into the props, which is where total and
    // rows come from. A fresh view passes EMPTY_FORM; a refilled one passes the form it was given.
    const listPage = async (session: StaffSession, page: number, form: FormState) => {
      // Helpline contacts in the order the app lists them; the others newest first.
      const listing = await textsPage(db, table, kind !== 'helpline', rowsOfPage(page));
      return <ListPage session={session} page={page} form={form} {...listing} />;
    };

    const EditPage = (props: {
      session: StaffSession;
      id: number;
      row: Row;
      form?: FormState;
    }): ReactNode => {
      const { row } = props;
      // A form passed in wins over the stored row, so typed values are not replaced by the saved
      // ones. Without one, the row itself serves as the values, since its keys are the field
      // names.
      const form = props.form ?? { values: row, errors: {} };
      // Taken from the stored row, not from the form: while a new title is being corrected, the
      // heading and the Save button still name the record as it is saved.
      const name = shown(row[heading]);
      return (
        <Page
          title={`Edit ${isolated(name)}`}
          session={props.session}
          section={base}
          errors={form.errors}
        >
          <p>
            <a href={base}>All {look.title.toLowerCase()}</a>
          </p>
          {kind === 'notice' || kind === 'news' ? <p>A change is not pushed again.</p> : null}
          <PostForm action={`${base}/${props.id}`} session={props.session}>
            <TextFields kind={kind} form={form} />
            <button type="submit">
              Save <UserText value={name} />
            </button>
          </PostForm>
        </Page>
      );
    };

    // Reads the record again even when a form is being shown again, so one removed in the meantime
    // ends in the not-found answer instead of a form that has nothing to save to.
    const editPage = async (session: StaffSession, id: number, form?: FormState) => {
      const row = await textRow(db, table, id);
      if (row === undefined) throw notFound(`No such record: it may have been removed`);
      return <EditPage session={session} id={id} row={row} form={form} />;
    };

    app.get<{ Querystring: ListQuery }>(
      `/${kind}`,
      { schema: { querystring: LIST_QUERY } },
      async (request, reply) => {
        const answers = answersOf(ctx, request, reply);
        return answers.page(await listPage(answers.session, request.query.page, EMPTY_FORM));
      },
    );

    // News is sent as multipart because of its photo, so its route declares no body schema. The
    // other kinds get one built from their field names, which keeps the schema in step with the
    // inputs TextFields draws.
    app.post(
      `/${kind}`,
      { schema: kind === 'news' ? {} : { body: formBody(fields.map((f) => f.name)) } },
      async (request, reply) => {
        const answers = answersOf(ctx, request, reply);
        // The picture is awaited inside the step, before look.add is called, so trouble in reading
        // it arises in the same place as trouble in adding. The form comes back on page 1
        // whichever page it was sent from, because its action carries no page number.
        return answers.change(
          base,
          async () => look.add(answers.op, answers.fields, await answers.picture()),
          (form) => listPage(answers.session, 1, form),
        );
      },
    );

    app.get<IdParams>(`/${kind}/:id`, { schema: { params: ID_PARAMS } }, async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      return answers.page(await editPage(answers.session, request.params.id));
    });

    // The body schema applies to news here too: the edit form is not multipart and has no picture
    // field, so a save passes on the text fields alone.
    app.post<IdParams>(
      `/${kind}/:id`,
      { schema: { params: ID_PARAMS, body: formBody(fields.map((f) => f.name)) } },
      async (request, reply) => {
        const answers = answersOf(ctx, request, reply);
        const id = request.params.id;
        // The message names the record by what editText returns, while adding builds its message
        // from the submitted fields.
        return answers.change(
          base,
          async () => `Saved ${isolated(await editText(answers.op, kind, id, answers.fields))}`,
          (form) => editPage(answers.session, id, form),
        );
      },
    );

    // The button sends no fields of its own, hence the empty list given to formBody. With no form
    // to fill in again, answers.change gets no function for showing one.
    app.post<IdParams>(
      `/${kind}/:id/remove`,
      { schema: { params: ID_PARAMS, body: formBody([]) } },
      async (request, reply) => {
        const answers = answersOf(ctx, request, reply);
        const id = request.params.id;
        return answers.change(
          base,
          async () => `Removed ${isolated(await removeText(answers.op, kind, id))}`,
        );
      },
    );
  }

  // Called after the loop, so that the bulk routes are registered once and not once for each kind.
  registerBulkPages(app, ctx);
}

/**
 * Follows the pattern of the text kinds with one difference that shapes the routes: both the add
 * form and the edit form carry a picture and are multipart, so neither of their POST routes
 * declares a body schema.
 */
function registerBulkPages(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;

  // The counts on each card choose their own plural: 1 supplier reads "1 member", 0 orders reads
  // "0 orders". The order count links to the orders list narrowed to that product by its id.
  const BulksPage = (props: {
    session: StaffSession;
    form: FormState;
    page: number;
    total: number;
    rows: BulkCard[];
  }): ReactNode => {
    const { session, form, page, total, rows } = props;
    return (
      <Page title="Bulk products" session={session} section="/staff/bulks" errors={form.errors}>
        <section aria-labelledby="add-title">
          <h2 id="add-title">Add a bulk product</h2>
          <PostForm action="/staff/bulks" session={session} multipart>
            <Field name="name" label="Name" form={form} />
            <Field name="description" label="Description" multiline form={form} />
            <PictureField label="Picture" form={form} />
            <button type="submit">Add the bulk product</button>
          </PostForm>
        </section>
        <section aria-labelledby="list-title">
          <h2 id="list-title">All bulk products</h2>
          <ul className="cards">
            {rows.map((b) => (
              <li key={b.id} className="card">
                <Picture src={b.image} alt={isolated(b.name)} />
                <div>
                  <h3>
                    <UserText value={b.name} />
                  </h3>
                  <p>
                    <UserText value={b.description} />
                  </p>
                  <p>
                    Supplied by {b.suppliers} member{b.suppliers === 1 ? '' : 's'};{' '}
                    <a href={`/staff/orders?bulk=${b.id}`}>
                      {b.orders} order{b.orders === 1 ? '' : 's'}
                    </a>
                  </p>
                  <div className="actions">
                    <a href={`/staff/bulks/${b.id}`}>
                      Edit <UserText value={b.name} />
                    </a>
                    <ActionButton
                      action={`/staff/bulks/${b.id}/remove`}
                      session={session}
                      label={`Remove ${isolated(b.name)}`}
                      confirm={`Remove ${isolated(b.name)}?`}
                      danger
                    />
                  </div>
                </div>
              </li>
            ))}
          </ul>
          <Pager page={page} total={total} href={(n) => `/staff/bulks?page=${n}`} />
        </section>
      </Page>
    );
  };

  // Takes the form before the page number, the reverse of listPage above.
  const bulksPageFor = async (session: StaffSession, form: FormState, page: number) => {
    const listing = await bulksPage(db, rowsOfPage(page));
    return <BulksPage session={session} form={form} page={page} {...listing} />;
  };

  // Shows the stored picture beside the form, since a file input can't be filled in with the
  // present one. Picture and title come from the row even when a form is passed in; only the
  // fields follow the form.
  const EditBulkPage = (props: {
    session: StaffSession;
    id: number;
    row: Bulk;
    form?: FormState;
  }): ReactNode => {
    const { row } = props;
    const form = props.form ?? { values: row, errors: {} };
    return (
      <Page
        title={`Edit ${isolated(row.name)}`}
        session={props.session}
        section="/staff/bulks"
        errors={form.errors}
      >
        <p>
          <a href="/staff/bulks">All bulk products</a>
        </p>
        <Picture src={row.image} alt={`The picture of ${isolated(row.name)} now`} />
        <PostForm action={`/staff/bulks/${props.id}`} session={props.session} multipart>
          <Field name="name" label="Name" form={form} />
          <Field name="description" label="Description" multiline form={form} />
          <PictureField label="New picture (optional)" form={form} />
          <button type="submit">
            Save <UserText value={row.name} />
          </button>
        </PostForm>
      </Page>
    );
  };

  // Loads the row for both a first view and a form shown again, as the title and the picture need
  // it either way. A missing row stops here, before anything is rendered.
  const editBulkPage = async (session: StaffSession, id: number, form?: FormState) => {
    const row = await bulk(db, id);
    if (row === undefined) throw notFound('No such bulk product: it may have been removed');
    return <EditBulkPage session={session} id={id} row={row} form={form} />;
  };

  app.get<{ Querystring: ListQuery }>(
    '/bulks',
    { schema: { querystring: LIST_QUERY } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      return answers.page(await bulksPageFor(answers.session, EMPTY_FORM, request.query.page));
    },
  );

  app.post('/bulks', async (request, reply) => {
    const answers = answersOf(ctx, request, reply);
    return answers.change(
      '/staff/bulks',
      async () => {
        // The picture is read before the product is added, and the message is built after both,
        // from the name as submitted with its outer spaces cut.
        await addBulkProduct(answers.op, answers.fields, await answers.picture());
        return `Added the bulk product ${isolated(shown(answers.fields.name).trim())}`;
      },
      (form) => bulksPageFor(answers.session, form, 1),
    );
  });

  app.get<IdParams>('/bulks/:id', { schema: { params: ID_PARAMS } }, async (request, reply) => {
    const answers = answersOf(ctx, request, reply);
    return answers.page(await editBulkPage(answers.session, request.params.id));
  });

  app.post<IdParams>('/bulks/:id', { schema: { params: ID_PARAMS } }, async (request, reply) => {
    const answers = answersOf(ctx, request, reply);
    const id = request.params.id;
    return answers.change(
      '/staff/bulks',
      async () => {
        // Fields and picture go to one call, so a new name and a new picture are saved through the
        // same operation. The message then uses the submitted name.
        await editBulkProduct(answers.op, id, answers.fields, await answers.picture());
        return `Saved ${isolated(shown(answers.fields.name).trim())}`;
      },
      (form) => editBulkPage(answers.session, id, form),
    );
  });

  // The request carries an id but no name, so the name in the message has to come from what
  // removeBulkProduct returns.
  app.post<IdParams>(
    '/bulks/:id/remove',
    { schema: { params: ID_PARAMS, body: formBody([]) } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const id = request.params.id;
      return answers.change(
        '/staff/bulks',
        async () => `Removed ${isolated(await removeBulkProduct(answers.op, id))}`,
      );
    },
  );
}
