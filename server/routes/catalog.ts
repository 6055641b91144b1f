import type { FastifyInstance } from 'fastify';

import { requireOwn } from '../auth';
import { addProduct, addVegetable, supplyBulk } from '../content';
import { badRequest, forbidden, identifier, jsonBody, notFound, pathId, text } from '../http';
import { removePicture } from '../uploads';
import type { Context, IdParams } from './context';
import { readPictureForm, savePicture } from './forms';

const PRODUCTS = `
  SELECT p.id, p.name, p.price, p.fssai_id, p.description, p.image, p.status, p.code, p.vuk, p.created,
         v.name AS vuk_name, v.contact_person, v.district, v.upi, v.phone, v.email, v.address
  FROM products p JOIN vuks v ON v.id = p.vuk
  WHERE p.removed = 0
  ORDER BY p.id DESC`;

const VEGETABLES = `
  SELECT g.id, g.caption, g.description, g.image, g.created, g.vuk,
         v.name, v.contact_person, v.district, v.phone, v.address
  FROM vegetables g JOIN vuks v ON v.id = g.vuk
  ORDER BY g.id DESC`;

type Owned = { vuk: number };

export function registerCatalogRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, sessions, dataDir } = ctx;

  function ownedBy(table: 'products' | 'vegetables' | 'have_bulks', id: number, vuk: number): void {
    const extra = table === 'products' ? ' AND removed = 0' : '';
    const row = db.prepare(`SELECT vuk FROM ${table} WHERE id = ?${extra}`).get(id) as
      Owned | undefined;
    if (row === undefined) {
      throw notFound();
    }
    if (row.vuk !== vuk) {
      throw forbidden('This record belongs to another member');
    }
  }

  app.get('/api/product', async () => ({ data: db.prepare(PRODUCTS).all() }));

  app.post('/api/product', async (request, reply) => {
    const account = await sessions.require(request, 'vuk');
    const { fields, picture } = await readPictureForm(request);
    const input = {
      name: text(fields, 'name', { max: 200 }),
      price: text(fields, 'price', { max: 50 }),
      fssai_id: text(fields, 'fssai_id', { allowEmpty: true, max: 100 }),
      description: text(fields, 'description', { allowEmpty: true }),
      vuk: identifier(fields, 'vuk'),
    };
    requireOwn(account, input.vuk);
    if (picture === undefined) {
      throw badRequest('image must be a picture');
    }
    const created = savePicture(dataDir, picture, (image) => ({
      id: addProduct(db, { ...input, image }, ctx.now()),
      image,
    }));
    reply.code(201);
    return created;
  });

  app.delete<IdParams>('/api/product/:id', async (request) => {
    const account = await sessions.require(request, 'vuk');
    const id = pathId(request.params.id);
    ownedBy('products', id, account.id);
    // Orders keep pointing at the product, so it is hidden rather than dropped.
    db.prepare('UPDATE products SET removed = 1, status = 0, code = NULL WHERE id = ?').run(id);
    return { id };
  });

  app.get('/api/bulk', async () => ({
    data: db.prepare('SELECT id, name, description, image FROM bulks ORDER BY id').all(),
  }));

  app.get<IdParams>('/api/bulk/:id', async (request) => {
    const account = await sessions.require(request, 'vuk');
    const id = pathId(request.params.id);
    requireOwn(account, id);
    const data = db
      .prepare(
        `SELECT b.id, b.name, b.description, b.image, h.id AS hid
         FROM bulks b LEFT JOIN have_bulks h ON h.bulk = b.id AND h.vuk = ?
         ORDER BY b.id`,
      )
      .all(id);
    return { data };
  });

  app.post('/api/have-bulk', async (request, reply) => {
    const account = await sessions.require(request, 'vuk');
    const body = jsonBody(request.body);
    const bulk = identifier(body, 'bulk');
    const vuk = identifier(body, 'vuk');
    requireOwn(account, vuk);
    if (db.prepare('SELECT 1 FROM bulks WHERE id = ?').get(bulk) === undefined) {
      throw notFound('No such bulk product');
    }
    reply.code(201);
    return { id: supplyBulk(db, vuk, bulk, ctx.now()) };
  });

  app.delete<IdParams>('/api/have-bulk/:id', async (request) => {
    const account = await sessions.require(request, 'vuk');
    const id = pathId(request.params.id);
    ownedBy('have_bulks', id, account.id);
    db.prepare('DELETE FROM have_bulks WHERE id = ?').run(id);
    return { id };
  });

  app.get('/api/vegetable', async (request) => {
    await sessions.require(request, 'vuk');
    return { data: db.prepare(VEGETABLES).all() };
  });

  app.post('/api/vegetable', async (request, reply) => {
    const account = await sessions.require(request, 'vuk');
    const { fields, picture } = await readPictureForm(request);
    const input = {
      caption: text(fields, 'caption', { max: 200 }),
      description: text(fields, 'description'),
      vuk: identifier(fields, 'vuk'),
    };
    requireOwn(account, input.vuk);
    const add = (image: string) => ({
      id: addVegetable(db, { ...input, image }, ctx.now()),
      image,
    });
    reply.code(201);
    return picture === undefined ? add('') : savePicture(dataDir, picture, add);
  });

  app.patch<IdParams>('/api/vegetable/:id', async (request) => {
    const account = await sessions.require(request, 'vuk');
    const id = pathId(request.params.id);
    const body = jsonBody(request.body);
    const caption = text(body, 'caption', { max: 200 });
    const description = text(body, 'description');
    ownedBy('vegetables', id, account.id);
    db.prepare('UPDATE vegetables SET caption = ?, description = ? WHERE id = ?').run(
      caption,
      description,
      id,
    );
    return { id };
  });

  app.delete<IdParams>('/api/vegetable/:id', async (request) => {
    const account = await sessions.require(request, 'vuk');
    const id = pathId(request.params.id);
    ownedBy('vegetables', id, account.id);
    const { image } = db.prepare('SELECT image FROM vegetables WHERE id = ?').get(id) as {
      image: string;
    };
    db.prepare('DELETE FROM vegetables WHERE id = ?').run(id);
    removePicture(dataDir, image);
    return { id };
  });
}
