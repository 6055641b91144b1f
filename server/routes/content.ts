/*
 * Serves the reading matter of the app, which is news, questions and answers, helplines and
 * notices, and takes in queries to the helpline. The lists pass from the data functions to the
 * answer unchanged. A query is stored with the sender's account and a copy of the profile fields
 * sent along with it.
 */
import { accountOf } from '../access';
import type { Role } from '../auth';
import { addQuery, listFaqs, listHelplines, listNews, listNotices } from '../data/content';
import {
  FAQ_ENTRY,
  HELPLINE_CONTACT,
  HELPLINE_QUERY,
  ID_ANSWER,
  NEWS_ITEM,
  NOTICE,
  type ScalarValue,
} from '../contract';
import { dataOf } from '../contract/kit';
import type { Api, Context } from './context';

/** The profile fields a query carries; others the app may pass on are not kept. */
const PROFILE_FIELDS: Record<Role, readonly string[]> = {
  vuk: ['id', 'name', 'contact_person', 'phone', 'email', 'address', 'district', 'upi', 'role'],
  customer: ['id', 'name', 'phone', 'email', 'address'],
};

/**
 * Picks from the body the fields listed for the role. For a customer, name and phone stay, while
 * district, subject and message are dropped; a listed field that was not sent is simply absent.
 */
function queryProfile(
  role: Role,
  body: { readonly [field: string]: ScalarValue },
): Record<string, ScalarValue> {
  const profile: Record<string, ScalarValue> = {};
  for (const [key, value] of Object.entries(body)) {
    if (PROFILE_FIELDS[role].includes(key)) profile[key] = value;
  }
  return profile;
}

export function registerContentRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;

  app.get('/api/news', { schema: { response: { 200: dataOf(NEWS_ITEM) } } }, async () => ({
    data: await listNews(db),
  }));

  app.get('/api/faq', { schema: { response: { 200: dataOf(FAQ_ENTRY) } } }, async () => ({
    data: await listFaqs(db),
  }));

  app.get(
    '/api/helpline',
    { schema: { response: { 200: dataOf(HELPLINE_CONTACT) } } },
    async () => ({
      data: await listHelplines(db),
    }),
  );

  app.get(
    '/api/notice',
    { schema: { response: { 200: dataOf(NOTICE) } }, config: { access: { role: 'vuk' } } },
    async () => ({ data: await listNotices(db) }),
  );

  app.post(
    '/api/query',
    {
      schema: { body: HELPLINE_QUERY, response: { 201: ID_ANSWER } },
      config: { access: { role: 'any', own: 'body.id' } },
    },
    async (request, reply) => {
      // The role that chooses the profile fields comes from the session, so a role written in the
      // body has no say in it.
      const { role, id } = accountOf(request);
      const { subject, message } = request.body;
      // Stored as JSON text, because the two roles carry different fields.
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
