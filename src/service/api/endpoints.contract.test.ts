/*
 * Drives the calls in `accounts`, `catalog`, `content`, `orders` and `vegetables` against one
 * running service and checks the answers both by field and by effect. The service is started once,
 * its address is put in the environment, and the modules are imported after that, since their
 * client takes the address as it loads. Tests sign in through `signedIn` where they need an
 * account, send with a credential made by `as`, and unwrap successful answers with `valueOf`,
 * which throws on a failure. They share the service's data, so what one test leaves behind the
 * later ones meet.
 */
import { randomUUID } from 'node:crypto';

import type { Outcome } from '../client';
import type {
  BulkOrder,
  BulkProduct,
  CustomerProductOrder,
  CustomerProfile,
  FaqEntry,
  HelplineContact,
  NewsItem,
  Notice,
  Product,
  ReceivedProductOrder,
  VegetablePost,
  VukProfile,
} from '../records';
import { CUSTOMER, MEMBER } from '../records';
import type { Role } from '../session';
import { DEMO, startReferenceService, type ReferenceService } from '../../test/referenceService';
import type { Credential } from './session';

/*
 * The app's calls of the service against the real reference service, started for these tests
 * on the demo data: every endpoint the app calls, as the app calls it, with the fields the app
 * reads checked in what comes back. The field lists are typed by the app's own records, which
 * come from the service's contract: a field renamed on either side fails here or in the type
 * check.
 */

// The picked picture is read from its address, as in a browser; the session lives in memory.
jest.mock('../../platform/formFile', () => jest.requireActual('../../platform/formFile.web'));
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakes/secureStore'));

type Kind = 'text' | 'number' | 'number or null';

/** Every field of a record, with the kind of JSON value it must hold. */
type Fields<T> = { readonly [K in keyof Required<T>]: Kind };

/**
 * The tables are typed by `Fields`, whose `Required` makes optional fields obligatory here: a
 * field added to the record or taken out of it stops this from compiling.
 */
const PRODUCT: Fields<Product> = {
  id: 'number',
  name: 'text',
  price: 'text',
  fssai_id: 'text',
  description: 'text',
  image: 'text',
  status: 'number',
  code: 'number or null',
  vuk: 'number',
  created: 'text',
  vuk_name: 'text',
  contact_person: 'text',
  district: 'text',
  upi: 'text',
  phone: 'text',
  email: 'text',
  address: 'text',
};

/**
 * Without `hid`, which tells a member's own availability and is checked only in the member's list.
 */
const BULK: Omit<Fields<BulkProduct>, 'hid'> = {
  id: 'number',
  name: 'text',
  description: 'text',
  image: 'text',
};
const MEMBER_BULK: Fields<BulkProduct> = { ...BULK, hid: 'number or null' };

const POST: Fields<VegetablePost> = {
  id: 'number',
  caption: 'text',
  description: 'text',
  image: 'text',
  created: 'text',
  vuk: 'number',
  name: 'text',
  contact_person: 'text',
  district: 'text',
  phone: 'text',
  address: 'text',
};

/**
 * `as const` keeps the kinds as literals; as plain strings they would not fit `Fields` when spread
 * into the two tables below.
 */
const ORDER = {
  id: 'number',
  product: 'number',
  customer: 'number',
  quantity: 'number',
  status: 'number',
  created: 'text',
} as const;

const RECEIVED_ORDER: Fields<ReceivedProductOrder> = {
  ...ORDER,
  name: 'text',
  price: 'text',
  cname: 'text',
  phone: 'text',
  email: 'text',
  address: 'text',
};

const CUSTOMER_ORDER: Fields<CustomerProductOrder> = {
  ...ORDER,
  image: 'text',
  name: 'text',
  price: 'text',
  fssai_id: 'text',
  description: 'text',
};

/**
 * Spreads nothing from `ORDER`: a bulk order has `bulk` where the others have `product`, and no
 * `status`.
 */
const BULK_ORDER: Fields<BulkOrder> = {
  id: 'number',
  bulk: 'number',
  customer: 'number',
  quantity: 'number',
  created: 'text',
  name: 'text',
  cname: 'text',
  phone: 'text',
  email: 'text',
  address: 'text',
};

const NOTICE: Fields<Notice> = {
  id: 'number',
  caption: 'text',
  description: 'text',
  created: 'text',
};
const NEWS: Fields<NewsItem> = {
  id: 'number',
  title: 'text',
  body: 'text',
  photo: 'text',
  created: 'text',
};
const FAQ: Fields<FaqEntry> = { id: 'number', question: 'text', answer: 'text' };
const HELPLINE: Fields<HelplineContact> = { id: 'number', title: 'text', phone: 'text' };

const MEMBER_PROFILE: Fields<VukProfile> = {
  id: 'number',
  name: 'text',
  contact_person: 'text',
  phone: 'text',
  email: 'text',
  address: 'text',
  district: 'text',
  upi: 'text',
  role: 'text',
};
const CUSTOMER_PROFILE: Fields<CustomerProfile> = {
  id: 'number',
  name: 'text',
  phone: 'text',
  email: 'text',
  address: 'text',
};

/**
 * Gives undefined for a missing field, and also for a boolean, an object or an array, so that
 * `misfits` reports them whatever kind was expected.
 */
function kindOf(value: unknown): Kind | undefined {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'number';
  return value === null ? 'number or null' : undefined;
}

/** The fields of `record` that are missing or of another kind than `fields` say. */
function misfits(record: object, fields: { readonly [field: string]: Kind }): string[] {
  const values = record as { [field: string]: unknown };
  return Object.entries(fields)
    .filter(([field, kind]) => {
      const found = kindOf(values[field]);
      // Null is found as `number or null`, so it fits only a field of that kind, while a number
      // fits both number kinds. A `code` of 12 passes; an `id` of null is reported as `id
      // (number): null`.
      return (
        found === undefined ||
        (found !== kind && !(kind === 'number or null' && found === 'number'))
      );
    })
    .map(([field, kind]) => `${field} (${kind}): ${JSON.stringify(values[field])}`);
}

/** The value of a successful outcome; a failed one fails the test, saying how. */
function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`the request failed: ${JSON.stringify(outcome)}`);
  return outcome.value;
}

/** A list with at least one record, each with every field of `fields`. */
function expectRecords(list: object[], fields: { readonly [field: string]: Kind }): void {
  // An empty list would pass the field check below without testing anything, so the data must hold
  // at least one record.
  expect(list.length).toBeGreaterThan(0);
  expect(list.flatMap((record) => misfits(record, fields))).toEqual([]);
}

// A JPEG's first bytes, which is all the service looks at, as a picked picture's address.
const PICTURE = { uri: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==', type: 'image/jpeg' };

/**
 * `typeof import` is a type and loads nothing; the modules themselves arrive in `beforeAll`, so
 * nothing may use them while the tests are being declared.
 */
let service: ReferenceService;
let session: typeof import('../session');
let accounts: typeof import('./accounts');
let catalog: typeof import('./catalog');
let content: typeof import('./content');
let orders: typeof import('./orders');
let vegetables: typeof import('./vegetables');

/**
 * Reads the current session at each call, so a credential belongs to the session of the moment it
 * was made.
 */
const as = (token: string): Credential => ({ token, session: session.currentSession() });
/** The idempotency key of an attempt at a creation. */
const newKey = () => randomUUID();

// The long limit, 90 seconds, is for starting the service, which can outlast Jest's usual limit
// for a hook.
beforeAll(async () => {
  service = await startReferenceService();
  // Read by the app's settings when its client is loaded, below.
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = service.baseUrl;
  session = await import('../session');
  accounts = await import('./accounts');
  catalog = await import('./catalog');
  content = await import('./content');
  orders = await import('./orders');
  vegetables = await import('./vegetables');
}, 90_000);

// The service is undefined if starting it failed; `?.` then keeps a second error from joining the
// first.
afterAll(() => service?.stop());

/** Signs in as the app does, and reads the profile of the account the token names. */
async function signedIn(role: Role, phone: string, password: string) {
  const token = valueOf(await accounts.signIn(role, { phone, password }));
  const profile = valueOf(await accounts.profileOf(as(token), role, session.decodeId(token)));
  return { token, profile };
}

/**
 * Member one unless told otherwise; the reset test passes member two with its new password.
 */
const signedInMember = (
  phone: string = DEMO.memberOne.phone,
  password: string = DEMO.memberOne.password,
) => signedIn(MEMBER, phone, password);
const signedInCustomer = () =>
  signedIn(CUSTOMER, DEMO.customerOne.phone, DEMO.customerOne.password);

describe('accounts', () => {
  test('members and customers sign in and read their profiles', async () => {
    const member = await signedInMember();
    expect(misfits(member.profile, MEMBER_PROFILE)).toEqual([]);
    const customer = await signedInCustomer();
    expect(misfits(customer.profile, CUSTOMER_PROFILE)).toEqual([]);
    expect(customer.profile.phone).toBe(DEMO.customerOne.phone);
  });

  test('a wrong password and a registration against the field rules are refused', async () => {
    // A wrong password counts as `refused` with 401, whereas a wrong reset code further down is
    // `denied`.
    expect(
      await accounts.signIn(MEMBER, { phone: DEMO.memberOne.phone, password: 'not-the-one' }),
    ).toMatchObject({ ok: false, kind: 'refused', status: 401 });
    expect(
      await accounts.register(
        {
          name: 'Short',
          phone: '12',
          email: 'short@example.org',
          address: 'Aizawl',
          password: 'pw',
        },
        newKey(),
      ),
    ).toMatchObject({ ok: false, kind: 'refused', status: 400, reason: expect.any(String) });
  });

  test('a new customer registers, changes details and password, and names a device', async () => {
    // The phone number goes in with a space and is expected back without it: `97000 00001` becomes
    // `9700000001`.
    const token = valueOf(
      await accounts.register(
        {
          name: 'Lalremruati',
          phone: '97000 00001',
          email: 'ruati@example.org',
          address: 'Bawngkawn, Aizawl',
          password: 'ruati-first',
        },
        newKey(),
      ),
    );
    const profile = valueOf(await accounts.profileOf(as(token), CUSTOMER, session.decodeId(token)));
    expect(profile).toMatchObject({ name: 'Lalremruati', phone: '9700000001' });
    // The id may be missing by its type while the calls below need one; 0 fills the gap for the
    // type check.
    const id = profile.id ?? 0;
    // The e-mail address is emptied here, and the profile read next must show it as an empty text
    // and not the old address.
    valueOf(
      await accounts.changeCustomerDetails(as(token), id, {
        name: 'Ruati',
        phone: '9700000002',
        email: '',
        address: 'Lunglei',
      }),
    );
    expect(valueOf(await accounts.profileOf(as(token), CUSTOMER, id))).toMatchObject({
      name: 'Ruati',
      phone: '9700000002',
      email: '',
    });
    valueOf(
      await accounts.changePassword(as(token), CUSTOMER, id, {
        oldpassword: 'ruati-first',
        newpassword: 'ruati-second',
        confirm: 'ruati-second',
      }),
    );
    // Signing in with the new phone number and the new password together proves that both changes
    // took hold.
    valueOf(await accounts.signIn(CUSTOMER, { phone: '9700000002', password: 'ruati-second' }));
    valueOf(await accounts.sendDeviceToken(as(token), CUSTOMER, id, `web-${'0'.repeat(31)}1`));
  });

  test('a reset code e-mailed to the address sets a new password', async () => {
    const account = valueOf(await accounts.requestPasswordReset(MEMBER, 'member.two@example.com'));
    const mail = await service.admin('outbox', '--to', 'member.two@example.com', '--last');
    // Searches from the first blank line, where the body starts, so that six digits in a header
    // are not taken for the code. With no match the code is empty.
    const code = /\b\d{6}\b/.exec(mail.slice(mail.indexOf('\n\n')))?.[0] ?? '';
    // The wrong attempt comes first: it must be denied and still leave the e-mailed code good for
    // the next call.
    expect(
      await accounts.resetPassword(MEMBER, account, { password: 'member-two-new', code: 'x' }),
    ).toMatchObject({ ok: false, kind: 'denied' });
    valueOf(await accounts.resetPassword(MEMBER, account, { password: 'member-two-new', code }));
    // Member two keeps the new password for the rest of the run, so a later test cannot sign in
    // with the demo one.
    await signedInMember(DEMO.memberTwo.phone, 'member-two-new');
  });
});

describe('catalog and content', () => {
  test('the public lists hold every field the app reads', async () => {
    expectRecords(valueOf(await content.listProducts(session.currentSession())), PRODUCT);
    expectRecords(valueOf(await content.listAllBulks(session.currentSession())), BULK);
    expectRecords(valueOf(await content.listNews(session.currentSession())), NEWS);
    expectRecords(valueOf(await content.listFaq(session.currentSession())), FAQ);
    expectRecords(valueOf(await content.listHelpline(session.currentSession())), HELPLINE);
  });

  test("a member's lists: notices, posts and the bulk products with the member's availability", async () => {
    const { token, profile } = await signedInMember();
    expectRecords(valueOf(await content.listNotices(as(token))), NOTICE);
    expectRecords(valueOf(await vegetables.listVegetables(as(token))), POST);
    const bulks = valueOf(await catalog.listMemberBulks(as(token), profile.id));
    expectRecords(bulks, MEMBER_BULK);
    // The field check allows null in each record; this asks that the member supplies at least one
    // product.
    expect(bulks.some((bulk) => typeof bulk.hid === 'number')).toBe(true);
  });

  test('a member adds a product with its picture and deletes it', async () => {
    const { token, profile } = await signedInMember();
    const created = valueOf(
      await catalog.addProduct(
        as(token),
        {
          name: 'Organic ginger',
          price: '120.50',
          fssai_id: '',
          description: 'Fresh',
          vuk: profile.id ?? 0,
          image: PICTURE,
        },
        newKey(),
      ),
    );
    expect(created.image).toMatch(/^uploads\/\S+\.jpg$/);
    const listed = valueOf(await content.listProducts(session.currentSession())).find(
      (p) => p.id === created.id,
    );
    // The new product is listed at once, with status 0; the order test further down picks one with
    // status 1.
    expect(listed).toMatchObject({ name: 'Organic ginger', price: '120.50', status: 0 });
    valueOf(await catalog.deleteProduct(as(token), created.id));
    expect(
      valueOf(await content.listProducts(session.currentSession())).some(
        (p) => p.id === created.id,
      ),
    ).toBe(false);
  });

  test('a price in words is refused', async () => {
    const { token, profile } = await signedInMember();
    expect(
      await catalog.addProduct(
        as(token),
        {
          name: 'Ginger',
          price: 'ten rupees',
          fssai_id: '',
          description: '',
          vuk: profile.id ?? 0,
          image: PICTURE,
        },
        newKey(),
      ),
    ).toMatchObject({ ok: false, kind: 'refused', status: 400, reason: expect.any(String) });
  });

  test('a member switches a bulk product on and off', async () => {
    const { token, profile } = await signedInMember();
    const bulks = valueOf(await catalog.listMemberBulks(as(token), profile.id));
    // Null in `hid` marks a product the member does not supply yet; the demo data must hold one.
    const offered = bulks.find((bulk) => bulk.hid === null);
    const hid = valueOf(
      await catalog.offerBulk(as(token), { bulk: offered?.id ?? 0, vuk: profile.id ?? 0 }),
    );
    const after = valueOf(await catalog.listMemberBulks(as(token), profile.id));
    // The id given for the new availability has to be the very one the list shows, since
    // withdrawing goes by it.
    expect(after.find((bulk) => bulk.id === offered?.id)?.hid).toBe(hid);
    // Puts the availability back as it was for the tests that follow.
    valueOf(await catalog.withdrawBulk(as(token), hid));
  });

  test('a member posts, edits and deletes vegetables, with and without a picture', async () => {
    const { token, profile } = await signedInMember();
    const vuk = profile.id ?? 0;
    const plain = valueOf(
      await vegetables.addVegetable(
        as(token),
        {
          caption: 'Pumpkins',
          description: 'About 80',
          vuk,
          image: null,
        },
        newKey(),
      ),
    );
    // A post without a picture comes back with an empty text as its image, not null, which is what
    // `POST` expects.
    expect(plain.image).toBe('');
    const pictured = valueOf(
      await vegetables.addVegetable(
        as(token),
        {
          caption: 'Mustard greens',
          description: '200 kg',
          vuk,
          image: PICTURE,
        },
        newKey(),
      ),
    );
    expect(pictured.image).not.toBe('');
    const post = valueOf(await vegetables.listVegetables(as(token))).find((p) => p.id === plain.id);
    // The whole record goes in with two fields replaced; the spread comes first so that the new
    // texts win.
    valueOf(
      await vegetables.updateVegetable(as(token), {
        ...post,
        caption: 'Pumpkins, large',
        description: 'About 60 left',
      }),
    );
    const edited = valueOf(await vegetables.listVegetables(as(token))).find(
      (p) => p.id === plain.id,
    );
    expect(edited).toMatchObject({ caption: 'Pumpkins, large', description: 'About 60 left' });
    valueOf(await vegetables.deleteVegetable(as(token), plain.id));
    valueOf(await vegetables.deleteVegetable(as(token), pictured.id));
  });

  test('a query goes with the profile of its sender', async () => {
    const { token, profile } = await signedInMember();
    // The profile's fields come last and would win over the two before them, but it has neither a
    // subject nor a message.
    valueOf(
      await content.sendQuery(as(token), { subject: 'Prices', message: 'When?', ...profile }),
    );
  });
});

describe('orders', () => {
  test('a customer orders a product; its member sees the buyer, confirms, and the customer sees it', async () => {
    const member = await signedInMember();
    const { token: customer, profile: buyer } = await signedInCustomer();
    // The product must be this member's own, as the order is looked for in the list that member
    // reads.
    const offered = valueOf(await content.listProducts(session.currentSession())).find(
      (p) => p.status === 1 && p.vuk === member.profile.id,
    );
    // `email` and `name` are the product's, from its listing; the buyer is named by `customer`
    // alone.
    valueOf(
      await orders.placeProductOrder(
        as(customer),
        {
          product: offered?.id ?? 0,
          customer: buyer.id ?? 0,
          quantity: 3,
          email: offered?.email ?? '',
          name: offered?.name ?? '',
        },
        newKey(),
      ),
    );
    const received = valueOf(
      await orders.receivedProductOrders(as(member.token), member.profile.id),
    );
    expectRecords(received, RECEIVED_ORDER);
    // The order is recognised by product, buyer and quantity, since the answer to placing it is
    // not kept.
    const placed = received.find(
      (o) => o.name === offered?.name && o.cname === buyer.name && o.quantity === 3,
    );
    expect(placed).toMatchObject({ status: 1, phone: buyer.phone, email: buyer.email });
    // Moves the order from 1 to 2, confirmed; from then on the customer's cancelling is refused
    // with 409, as checked below.
    valueOf(await orders.setOrderStatus(as(member.token), placed?.id ?? 0, 2));

    const mine = valueOf(await orders.myProductOrders(as(customer), buyer.id));
    expectRecords(mine, CUSTOMER_ORDER);
    expect(mine.find((o) => o.id === placed?.id)).toMatchObject({ status: 2, name: offered?.name });
    expect(await orders.cancelProductOrder(as(customer), placed?.id ?? 0)).toMatchObject({
      ok: false,
      kind: 'refused',
      status: 409,
    });
    // The order placed above is at 2 by now, so a pending one must come from the demo data.
    const pending = mine.find((o) => o.status === 1);
    valueOf(await orders.cancelProductOrder(as(customer), pending?.id ?? 0));
  });

  test('a customer orders a bulk product; its suppliers see the orders and who placed them', async () => {
    const member = await signedInMember();
    const { token: customer, profile: buyer } = await signedInCustomer();
    // A number in `hid` tells that the member supplies the product, so the order placed for it
    // should reach that member.
    const supplied = valueOf(
      await catalog.listMemberBulks(as(member.token), member.profile.id),
    ).find((bulk) => typeof bulk.hid === 'number');
    valueOf(
      await orders.placeBulkOrder(
        as(customer),
        {
          bulk: supplied?.id ?? 0,
          customer: buyer.id ?? 0,
          name: supplied?.name ?? '',
          quantity: 4,
        },
        newKey(),
      ),
    );
    const all = valueOf(await orders.receivedBulkOrders(as(member.token), member.profile.id));
    expectRecords(all, BULK_ORDER);
    expect(all.some((o) => o.bulk === supplied?.id && o.quantity === 4)).toBe(true);
    const ofOne = valueOf(await orders.bulkOrdersOf(as(member.token), supplied?.id));
    expectRecords(ofOne, BULK_ORDER);
    // `every` holds for an empty list too; the check before it makes sure there is something to
    // test.
    expect(ofOne.every((o) => o.bulk === supplied?.id)).toBe(true);
  });
});
