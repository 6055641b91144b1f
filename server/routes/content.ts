import { accountOf } from '../access';
import type { Role } from '../auth';
import { addQuery, listFaqs, listHelplines, listNews, listNotices } from '../data/content';
import {
  dataOf,
  ID_ANSWER,
  integer,
  object,
  objectWith,
  scalar,
  string,
  text,
  type Static,
} from '../schemas';
import type { Api, Context } from './context';

/** The profile fields a query carries; others the app may pass on are not kept. */
const PROFILE_FIELDS: Record<Role, readonly string[]> = {
  vuk: ['id', 'name', 'contact_person', 'phone', 'email', 'address', 'district', 'upi', 'role'],
  customer: ['id', 'name', 'phone', 'email', 'address'],
};

/** A helpline query with the sender's profile fields beside its subject and message. */
const QUERY = objectWith(
  { subject: text({ max: 500 }), message: text({ max: 500 }) },
  scalar(1000),
);

type ProfileValue = Static<ReturnType<typeof scalar>>;

function queryProfile(role: Role, body: Static<typeof QUERY>): Record<string, ProfileValue> {
  const profile: Record<string, ProfileValue> = {};
  for (const [key, value] of Object.entries(body)) {
    if (PROFILE_FIELDS[role].includes(key)) profile[key] = value;
  }
  return profile;
}

const NEWS = object({ id: integer, title: string, body: string, photo: string, created: string });
const FAQ = object({ id: integer, question: string, answer: string });
const HELPLINE = object({ id: integer, title: string, phone: string });
const NOTICE = object({ id: integer, caption: string, description: string, created: string });

export function registerContentRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;

  app.get('/api/news', { schema: { response: { 200: dataOf(NEWS) } } }, async () => ({
    data: await listNews(db),
  }));

  app.get('/api/faq', { schema: { response: { 200: dataOf(FAQ) } } }, async () => ({
    data: await listFaqs(db),
  }));

  app.get('/api/helpline', { schema: { response: { 200: dataOf(HELPLINE) } } }, async () => ({
    data: await listHelplines(db),
  }));

  app.get(
    '/api/notice',
    { schema: { response: { 200: dataOf(NOTICE) } }, config: { access: { role: 'vuk' } } },
    async () => ({ data: await listNotices(db) }),
  );

  app.post(
    '/api/query',
    {
      schema: { body: QUERY, response: { 201: ID_ANSWER } },
      config: { access: { role: 'any', own: 'body.id' } },
    },
    async (request, reply) => {
      const { role, id } = accountOf(request);
      const { subject, message } = request.body;
      const profile = JSON.stringify(queryProfile(role, request.body));
      const queryId = await addQuery(
        db,
        { role, account: id, subject, message, profile },
        ctx.now(),
      );
      return reply.code(201).send({ id: queryId });
    },
  );
}
