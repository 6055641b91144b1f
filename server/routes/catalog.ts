/*
 * Serves the products, the bulk products with the members who supply them, and the vegetable
 * posts. Lists come straight from the data functions. A new record names its member in the body,
 * which the route's config ties to the signed-in account; a change or removal names only the
 * record, so its handler looks up the owner first. Pictures arrive as form data and are stored by
 * savePicture, which runs the insert in its callback, and they are released only after the record
 * has let go of them.
 */
import { accountOf } from '../access';
import {
  addProduct,
  addVegetable,
  bulkExists,
  deletePost,
  dropSupply,
  editPost,
  hideProduct,
  listBulks,
  listPosts,
  listProducts,
  memberBulks,
  ownerOf,
  supplyBulk,
  type Owned,
} from '../data/catalog';
import { badRequest, forbidden, notFound } from '../http';
import { keepFirstAnswer } from '../idempotency';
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
} from '../contract';
import { dataOf } from '../contract/kit';
import type { Db } from '../data/schema';
import type { Api, Context } from './context';
import { pictureOf, readPictureForm, savePicture } from './forms';

export function registerCatalogRoutes(app: Api, ctx: Context): void {
  const { db, pictures } = ctx;

  /** Refuses a record that does not exist (404) or is another member's (403). */
  async function ownedBy(table: Owned, id: number, vuk: number): Promise<void> {
    // An id means something only within its table, so the caller must name the table it changes
    // next: 'products' before hideProduct, 'have_bulks' before dropSupply, 'vegetables' before
    // editPost or deletePost.
    const owner = await ownerOf(db, table, id);
    if (owner === undefined) {
      throw notFound();
    }
    // The callers pass the id of the signed-in account, not one from the request. With owner 7,
    // member 9 is refused and member 7 goes on to the change.
    if (owner !== vuk) {
      throw forbidden('This record belongs to another member');
    }
  }

  app.get('/api/product', { schema: { response: { 200: dataOf(PRODUCT) } } }, async () => ({
    data: await listProducts(db),
  }));

  // The form is read in preValidation because the schema is checked right after it and needs the
  // text fields in the body by then.
  app.post(
    '/api/product',
    {
      schema: { body: NEW_PRODUCT, response: { 201: CREATED_WITH_PICTURE } },
      config: { access: { role: 'vuk', own: 'body.vuk' }, idempotent: true },
      preValidation: readPictureForm,
    },
    async (request, reply) => {
      const picture = pictureOf(request);
      // A product cannot do without a picture, unlike a vegetable post, so this ends the request
      // before anything is stored.
      if (picture === undefined) {
        throw badRequest('image must be a picture');
      }
      // The insert runs as a callback because it needs the name the picture is stored under, and
      // that name goes into both the row and the answer.
      const created = await savePicture(pictures, request.body.vuk, picture, async (trx, image) => {
        const answer = {
          id: await addProduct(
            trx,
            { ...request.body, image, image_bytes: picture.length },
            ctx.now(),
          ),
          image,
        };
        // Written on the same transaction as the product: either both are there for a repeated
        // request to find, or neither is and the repeat can start afresh.
        await keepFirstAnswer(trx, reply, 201, answer);
        return answer;
      });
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
      await ownedBy('products', id, accountOf(request).id);
      const image = await hideProduct(db, id);
      // Released after the product is hidden, not before: a stop between the two leaves a picture
      // unreleased rather than a listed product without its picture.
      if (image !== undefined) await pictures.release([image]);
      return { id };
    },
  );

  app.get('/api/bulk', { schema: { response: { 200: dataOf(BULK_PRODUCT) } } }, async () => ({
    data: await listBulks(db),
  }));

  // The id here is the member's, not a bulk product's, which is why it can be tied to the account.
  app.get(
    '/api/bulk/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: dataOf(MEMBER_BULK_PRODUCT) } },
      config: { access: { role: 'vuk', own: 'params.id' } },
    },
    async (request) => ({ data: await memberBulks(db, request.params.id) }),
  );

  app.post(
    '/api/have-bulk',
    {
      schema: { body: AVAILABILITY, response: { 201: ID_ANSWER } },
      config: { access: { role: 'vuk', own: 'body.vuk' } },
    },
    async (request, reply) => {
      const { bulk, vuk } = request.body;
      // Looked up first, so that an unknown bulk product is answered with 404 and no supply is
      // recorded for it.
      if (!(await bulkExists(db, bulk))) {
        throw notFound('No such bulk product');
      }
      return reply.code(201).send({ id: await supplyBulk(db, vuk, bulk, ctx.now()) });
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
      // The id is that of the supply record, as the POST above answered it, not that of the bulk
      // product.
      await ownedBy('have_bulks', id, accountOf(request).id);
      await dropSupply(db, id);
      return { id };
    },
  );

  app.get(
    '/api/vegetable',
    { schema: { response: { 200: dataOf(VEGETABLE_POST) } }, config: { access: { role: 'vuk' } } },
    async () => ({ data: await listPosts(db) }),
  );

  app.post(
    '/api/vegetable',
    {
      schema: { body: NEW_POST, response: { 201: CREATED_WITH_PICTURE } },
      config: { access: { role: 'vuk', own: 'body.vuk' }, idempotent: true },
      preValidation: readPictureForm,
    },
    async (request, reply) => {
      const picture = pictureOf(request);
      // Used with and without a picture, so both ways write the same row and keep the same answer.
      // A picture of 2048 bytes gives image_bytes 2048, and none gives 0.
      const add = async (trx: Db, image: string) => {
        const answer = {
          id: await addVegetable(
            trx,
            { ...request.body, image, image_bytes: picture?.length ?? 0 },
            ctx.now(),
          ),
          image,
        };
        await keepFirstAnswer(trx, reply, 201, answer);
        return answer;
      };
      // Without a picture there is no savePicture to supply the transaction, so one is opened
      // here; add needs it to commit the post and its kept answer together.
      return reply
        .code(201)
        .send(
          picture === undefined
            ? await db.transaction().execute((trx) => add(trx, ''))
            : await savePicture(pictures, request.body.vuk, picture, add),
        );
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
      await ownedBy('vegetables', id, accountOf(request).id);
      // Only the two texts are handed on, so an edit has no picture to store or release.
      await editPost(db, id, { caption, description });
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
      await ownedBy('vegetables', id, accountOf(request).id);
      const image = await deletePost(db, id);
      // The order is that of products: the post goes first, then its picture, if deletePost gave
      // one.
      if (image !== undefined) await pictures.release([image]);
      return { id };
    },
  );
}
