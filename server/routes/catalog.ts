import { accountOf } from '../access';
import { addProduct, addVegetable, supplyBulk } from '../content';
import { badRequest, forbidden, notFound } from '../http';
import {
  AVAILABILITY,
  BULK_PRODUCT,
  CREATED_WITH_PICTURE,
  ID_ANSWER,
  ID_PARAMS,
  MEMBER_BULK_PRODUCT,
  NEW_POST,
  NEW_PRODUCT,
  POST_TEXT,
  PRODUCT,
  VEGETABLE_POST,
  type BulkProduct,
  type MemberBulkProduct,
  type Product,
  type VegetablePost,
} from '../contract';
import { dataOf } from '../contract/kit';
import { removePicture } from '../uploads';
import type { Api, Context } from './context';
import { pictureOf, readPictureForm, savePicture } from './forms';

const PRODUCTS = `
  SELECT p.id, p.name, p.price, p.fssai_id, p.description, p.image, p.status, p.code, p.vuk, p.created,
         v.name AS vuk_name, v.contact_person, v.district, v.upi, v.phone, v.email, v.address
  FROM products p JOIN vuks v ON v.id = p.vuk
  WHERE p.removed = 0
  ORDER BY p.id DESC`;

const POSTS = `
  SELECT g.id, g.caption, g.description, g.image, g.created, g.vuk,
         v.name, v.contact_person, v.district, v.phone, v.address
  FROM vegetables g JOIN vuks v ON v.id = g.vuk
  ORDER BY g.id DESC`;

type Owned = 'products' | 'vegetables' | 'have_bulks';

export function registerCatalogRoutes(app: Api, ctx: Context): void {
  const { db, dataDir } = ctx;

  /** Refuses a record that does not exist (404) or is another member's (403). */
  function ownedBy(table: Owned, id: number, vuk: number): void {
    const extra = table === 'products' ? ' AND removed = 0' : '';
    const row = db
      .prepare<[number], { vuk: number }>(`SELECT vuk FROM ${table} WHERE id = ?${extra}`)
      .get(id);
    if (row === undefined) {
      throw notFound();
    }
    if (row.vuk !== vuk) {
      throw forbidden('This record belongs to another member');
    }
  }

  const products = db.prepare<[], Product>(PRODUCTS);
  app.get('/api/product', { schema: { response: { 200: dataOf(PRODUCT) } } }, async () => ({
    data: products.all(),
  }));

  app.post(
    '/api/product',
    {
      schema: { body: NEW_PRODUCT, response: { 201: CREATED_WITH_PICTURE } },
      config: { access: { role: 'vuk', own: 'body.vuk' } },
      preValidation: readPictureForm,
    },
    async (request, reply) => {
      const picture = pictureOf(request);
      if (picture === undefined) {
        throw badRequest('image must be a picture');
      }
      const created = savePicture(dataDir, picture, (image) => ({
        id: addProduct(db, { ...request.body, image }, ctx.now()),
        image,
      }));
      return reply.code(201).send(created);
    },
  );

  app.delete(
    '/api/product/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: ID_ANSWER } },
      config: { access: { role: 'vuk' } },
    },
    async (request) => {
      const { id } = request.params;
      ownedBy('products', id, accountOf(request).id);
      // Orders keep pointing at the product, so it is hidden rather than dropped.
      db.prepare<[number]>(
        'UPDATE products SET removed = 1, status = 0, code = NULL WHERE id = ?',
      ).run(id);
      return { id };
    },
  );

  const bulks = db.prepare<[], BulkProduct>(
    'SELECT id, name, description, image FROM bulks ORDER BY id',
  );
  app.get('/api/bulk', { schema: { response: { 200: dataOf(BULK_PRODUCT) } } }, async () => ({
    data: bulks.all(),
  }));

  const memberBulks = db.prepare<[number], MemberBulkProduct>(
    `SELECT b.id, b.name, b.description, b.image, h.id AS hid
     FROM bulks b LEFT JOIN have_bulks h ON h.bulk = b.id AND h.vuk = ?
     ORDER BY b.id`,
  );
  app.get(
    '/api/bulk/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: dataOf(MEMBER_BULK_PRODUCT) } },
      config: { access: { role: 'vuk', own: 'params.id' } },
    },
    async (request) => ({ data: memberBulks.all(request.params.id) }),
  );

  app.post(
    '/api/have-bulk',
    {
      schema: { body: AVAILABILITY, response: { 201: ID_ANSWER } },
      config: { access: { role: 'vuk', own: 'body.vuk' } },
    },
    async (request, reply) => {
      const { bulk, vuk } = request.body;
      if (db.prepare<[number]>('SELECT 1 FROM bulks WHERE id = ?').get(bulk) === undefined) {
        throw notFound('No such bulk product');
      }
      return reply.code(201).send({ id: supplyBulk(db, vuk, bulk, ctx.now()) });
    },
  );

  app.delete(
    '/api/have-bulk/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: ID_ANSWER } },
      config: { access: { role: 'vuk' } },
    },
    async (request) => {
      const { id } = request.params;
      ownedBy('have_bulks', id, accountOf(request).id);
      db.prepare<[number]>('DELETE FROM have_bulks WHERE id = ?').run(id);
      return { id };
    },
  );

  const posts = db.prepare<[], VegetablePost>(POSTS);
  app.get(
    '/api/vegetable',
    { schema: { response: { 200: dataOf(VEGETABLE_POST) } }, config: { access: { role: 'vuk' } } },
    async () => ({ data: posts.all() }),
  );

  app.post(
    '/api/vegetable',
    {
      schema: { body: NEW_POST, response: { 201: CREATED_WITH_PICTURE } },
      config: { access: { role: 'vuk', own: 'body.vuk' } },
      preValidation: readPictureForm,
    },
    async (request, reply) => {
      const picture = pictureOf(request);
      const add = (image: string) => ({
        id: addVegetable(db, { ...request.body, image }, ctx.now()),
        image,
      });
      return reply
        .code(201)
        .send(picture === undefined ? add('') : savePicture(dataDir, picture, add));
    },
  );

  app.patch(
    '/api/vegetable/:id',
    {
      schema: { params: ID_PARAMS, body: POST_TEXT, response: { 200: ID_ANSWER } },
      config: { access: { role: 'vuk' } },
    },
    async (request) => {
      const { id } = request.params;
      const { caption, description } = request.body;
      ownedBy('vegetables', id, accountOf(request).id);
      db.prepare<[string, string, number]>(
        'UPDATE vegetables SET caption = ?, description = ? WHERE id = ?',
      ).run(caption, description, id);
      return { id };
    },
  );

  app.delete(
    '/api/vegetable/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: ID_ANSWER } },
      config: { access: { role: 'vuk' } },
    },
    async (request) => {
      const { id } = request.params;
      ownedBy('vegetables', id, accountOf(request).id);
      const removed = db
        .prepare<[number], { image: string }>('DELETE FROM vegetables WHERE id = ? RETURNING image')
        .get(id);
      if (removed !== undefined) removePicture(dataDir, removed.image);
      return { id };
    },
  );
}
