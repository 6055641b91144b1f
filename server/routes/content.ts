import type { FastifyInstance } from 'fastify';

import type { Role } from '../auth';
import { isoTime } from '../db';
import { badRequest, forbidden, jsonBody, parseId, text, type Fields } from '../http';
import type { Context } from './context';

const QUERY_MESSAGE_MAX = 500;
const PROFILE_FIELD_MAX = 1000;

/** The profile fields a query carries; others the app may pass on are not kept. */
const PROFILE_FIELDS: Record<Role, readonly string[]> = {
  vuk: ['id', 'name', 'contact_person', 'phone', 'email', 'address', 'district', 'upi', 'role'],
  customer: ['id', 'name', 'phone', 'email', 'address'],
};

type ProfileValue = string | number | boolean | null;

function queryProfile(role: Role, body: Fields): Record<string, ProfileValue> {
  const profile: Record<string, ProfileValue> = {};
  for (const [key, value] of Object.entries(body)) {
    if (key === 'subject' || key === 'message') continue;
    if (typeof value === 'object' && value !== null) {
      throw badRequest(`${key} must be a text or a number`);
    }
    if (typeof value === 'string' && value.length > PROFILE_FIELD_MAX) {
      throw badRequest(`${key} is too long`);
    }
    if (PROFILE_FIELDS[role].includes(key)) profile[key] = value as ProfileValue;
  }
  return profile;
}

export function registerContentRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, sessions } = ctx;

  app.get('/api/news', async () => ({
    data: db.prepare('SELECT id, title, body, photo, created FROM news ORDER BY id DESC').all(),
  }));

  app.get('/api/faq', async () => ({
    data: db.prepare('SELECT id, question, answer FROM faqs ORDER BY id').all(),
  }));

  app.get('/api/helpline', async () => ({
    data: db.prepare('SELECT id, title, phone FROM helplines ORDER BY id').all(),
  }));

  app.get('/api/notice', async (request) => {
    await sessions.require(request, 'vuk');
    return {
      data: db
        .prepare('SELECT id, caption, description, created FROM notices ORDER BY id DESC')
        .all(),
    };
  });

  app.post('/api/query', async (request, reply) => {
    const account = await sessions.require(request);
    const body = jsonBody(request.body);
    const subject = text(body, 'subject', { max: 500 });
    const message = text(body, 'message', { max: QUERY_MESSAGE_MAX });
    if (body.id !== undefined && parseId(body.id) !== account.id) {
      throw forbidden('The query names another account');
    }
    const profile = queryProfile(account.role, body);
    const result = db
      .prepare(
        'INSERT INTO queries (role, account, subject, message, profile, created) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(account.role, account.id, subject, message, JSON.stringify(profile), isoTime(ctx.now()));
    reply.code(201);
    return { id: Number(result.lastInsertRowid) };
  });
}
