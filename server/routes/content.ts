import type { FastifyInstance } from 'fastify';

import { isoTime } from '../db';
import { forbidden, jsonBody, parseId, text } from '../http';
import type { Context } from './context';

const QUERY_MESSAGE_MAX = 500;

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
    const profile = Object.fromEntries(
      Object.entries(body).filter(([key]) => key !== 'subject' && key !== 'message'),
    );
    const result = db
      .prepare(
        'INSERT INTO queries (role, account, subject, message, profile, created) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(account.role, account.id, subject, message, JSON.stringify(profile), isoTime(ctx.now()));
    reply.code(201);
    return { id: Number(result.lastInsertRowid) };
  });
}
