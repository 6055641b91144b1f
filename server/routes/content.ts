import { accountOf } from '../access';
import type { Role } from '../auth';
import { isoTime } from '../db';
import {
  FAQ_ENTRY,
  HELPLINE_CONTACT,
  HELPLINE_QUERY,
  ID_ANSWER,
  NEWS_ITEM,
  NOTICE,
  type FaqEntry,
  type HelplineContact,
  type NewsItem,
  type Notice,
  type ScalarValue,
} from '../contract';
import { dataOf } from '../contract/kit';
import type { Api, Context } from './context';

/** The profile fields a query carries; others the app may pass on are not kept. */
const PROFILE_FIELDS: Record<Role, readonly string[]> = {
  vuk: ['id', 'name', 'contact_person', 'phone', 'email', 'address', 'district', 'upi', 'role'],
  customer: ['id', 'name', 'phone', 'email', 'address'],
};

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

  const news = db.prepare<[], NewsItem>(
    'SELECT id, title, body, photo, created FROM news ORDER BY id DESC',
  );
  app.get('/api/news', { schema: { response: { 200: dataOf(NEWS_ITEM) } } }, async () => ({
    data: news.all(),
  }));

  const faqs = db.prepare<[], FaqEntry>('SELECT id, question, answer FROM faqs ORDER BY id');
  app.get('/api/faq', { schema: { response: { 200: dataOf(FAQ_ENTRY) } } }, async () => ({
    data: faqs.all(),
  }));

  const helplines = db.prepare<[], HelplineContact>(
    'SELECT id, title, phone FROM helplines ORDER BY id',
  );
  app.get(
    '/api/helpline',
    { schema: { response: { 200: dataOf(HELPLINE_CONTACT) } } },
    async () => ({
      data: helplines.all(),
    }),
  );

  const notices = db.prepare<[], Notice>(
    'SELECT id, caption, description, created FROM notices ORDER BY id DESC',
  );
  app.get(
    '/api/notice',
    { schema: { response: { 200: dataOf(NOTICE) } }, config: { access: { role: 'vuk' } } },
    async () => ({ data: notices.all() }),
  );

  const addQuery = db.prepare<[Role, number, string, string, string, string]>(
    'INSERT INTO queries (role, account, subject, message, profile, created) VALUES (?, ?, ?, ?, ?, ?)',
  );
  app.post(
    '/api/query',
    {
      schema: { body: HELPLINE_QUERY, response: { 201: ID_ANSWER } },
      config: { access: { role: 'any', own: 'body.id' } },
    },
    async (request, reply) => {
      const { role, id } = accountOf(request);
      const { subject, message } = request.body;
      const profile = JSON.stringify(queryProfile(role, request.body));
      const result = addQuery.run(role, id, subject, message, profile, isoTime(ctx.now()));
      return reply.code(201).send({ id: Number(result.lastInsertRowid) });
    },
  );
}
