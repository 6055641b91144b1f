/*
 * Fills an empty-looking service with linked demo records and builds the text that tells a person
 * how to sign in to them. The accounts are constants because both jobs read them: seeding creates
 * the accounts from the same phone numbers and passwords that the printed table shows. Seeding
 * runs strictly one step after another, since later records need the ids returned earlier: members
 * come before products and posts, bulk products before their suppliers, and customers and products
 * before orders. One simulated clock gives nearly all the records rising times in the recent past,
 * and pictures are drawn and stored just before the record that refers to them.
 */
import { addCustomer, addMember } from './data/accounts';
import {
  addBulk,
  addProduct,
  addVegetable,
  approveProduct,
  featureProduct,
  supplyBulk,
} from './data/catalog';
import { addFaq, addHelpline, addNews, addNotice } from './data/content';
import { addBulkOrder, addProductOrder } from './data/orders';
import type { Db } from './data/schema';
import { discPicture, type Rgb } from './png';
import { addStaff } from './staff/operations';
import type { Pictures } from './uploads';

/**
 * Holds just the credentials; names and addresses are supplied where the accounts are created. The
 * phone is a string of digits, kept as text and never used for arithmetic.
 */
export type DemoAccount = {
  role: 'member' | 'customer';
  phone: string;
  password: string;
  email: string;
};

/** The accounts a person tries the demo with; printed when the service starts on demo data. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    role: 'member',
    phone: '9000000001',
    password: 'member-one',
    email: 'member.one@example.com',
  },
  {
    role: 'member',
    phone: '9000000002',
    password: 'member-two',
    email: 'member.two@example.com',
  },
  {
    role: 'customer',
    phone: '9100000001',
    password: 'customer-one',
    email: 'customer.one@example.com',
  },
];

/** The staff account of the demo, for the console at /staff/. */
export const DEMO_STAFF = {
  name: 'Programme Staff',
  email: 'staff@example.com',
  password: 'staff-console',
} as const;

/** What a person needs to try the demo: the accounts and how to read a reset code. */
export function demoAccountLines(dataDir?: string): string[] {
  // With a data folder given, the command is prefixed with DATA_DIR so that it runs against that
  // folder: "/tmp/d" gives "DATA_DIR=/tmp/d npm run admin --". The path is not quoted, and the
  // trailing "--" makes npm hand the words after it to the script.
  const admin = `${dataDir === undefined ? '' : `DATA_DIR=${dataDir} `}npm run admin --`;
  const firstEmail = DEMO_ACCOUNTS[0]?.email ?? '';
  // The header is a row like the others, so it counts towards the column widths below and is
  // padded with them.
  const rows = [
    ['role', 'phone', 'password', 'e-mail'],
    ...DEMO_ACCOUNTS.map((a) => [a.role, a.phone, a.password, a.email]),
    // Staff sign in to the console with the e-mail address; the column says where.
    ['staff', '/staff/', DEMO_STAFF.password, DEMO_STAFF.email],
  ];
  // Only the first three columns are measured; the e-mail is last and needs no padding, so it
  // falls back to width 0 below. With the present accounts the widths are 8 ("customer"), 10 (a
  // phone number) and 13 (the staff password).
  const widths = [0, 1, 2].map((column) =>
    Math.max(...rows.map((row) => row[column]?.length ?? 0)),
  );
  // The rows come from the constants and not from the database, so a password changed after
  // seeding still shows here with its first value.
  return [
    'demo accounts (as first seeded):',
    ...rows.map((row) =>
      `  ${row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ')}`.trimEnd(),
    ),
    'a password reset e-mails a six-digit code; the service keeps its mail, shown by:',
    `  ${admin} outbox --to ${firstEmail} --last`,
  ];
}

/**
 * In milliseconds, the unit of `now` in the clock arithmetic of the seeding.
 */
const HOUR = 3600 * 1000;

/**
 * The order matters: background first, then the disc drawn on it. Both have the same type, so
 * swapping them compiles and merely draws the picture with its colours exchanged.
 */
type Colours = readonly [Rgb, Rgb];

// As large as the pictures the app uploads, so that none looks coarse on a wide screen.
const PICTURE_SIDE = 512;

/**
 * The field names are those of the product and vegetable records, so that a result can be spread
 * straight into them.
 */
type Picture = { image: string; image_bytes: number };

/**
 * Draws and stores one picture, and resolves only once it is stored, so a record written
 * afterwards refers to a picture that was already added.
 */
async function picture(pictures: Pictures, [background, disc]: Colours): Promise<Picture> {
  const bytes = discPicture(PICTURE_SIDE, background, disc);
  // The size is that of the encoded PNG handed to the store, not of its 512 by 512 pixels.
  return { image: await pictures.add(bytes, 'png'), image_bytes: bytes.length };
}

/** Featured products carry `code`; approved ones `true`; pending ones `false`. */
type Approval = number | boolean;

/**
 * `key` never reaches the database: it is the name by which the order list further down finds the
 * product's id. `vuk` is the id of the member who sells it. `fssai_id` and `description` may be
 * empty, as the honey shows.
 */
type DemoProduct = {
  key: string;
  vuk: number;
  name: string;
  price: string;
  fssai_id: string;
  description: string;
  colours: Colours;
  approval: Approval;
};

/**
 * Demo data in which every screen of both workspaces has something to show: products in every
 * state, posts with and without pictures, orders in every status from several customers, and
 * texts on both sides of the lengths at which lists shorten them (45 and 90 characters).
 */
export async function seedDemo(db: Db, pictures: Pictures, now: number): Promise<void> {
  // Accounts are taken by position, and the cast silences the compiler about it: two members
  // first, then the customer. Keep that order in the constant, or the seeded roles will no longer
  // match the printed ones.
  const [one, two, buyer] = DEMO_ACCOUNTS as [DemoAccount, DemoAccount, DemoAccount];
  // Starts nine days (216 hours) back. Each tick moves three hours on, so the first member is
  // dated 213 hours before `now`. The present data takes 59 ticks, which puts the last bulk order
  // 39 hours before `now`.
  let clock = now - 9 * 24 * HOUR;
  const tick = (): number => {
    clock += 3 * HOUR;
    // Keeps records out of the future when the data grows: 72 ticks reach `now` exactly, and any
    // further ones would all share that time, losing their order by date.
    return Math.min(clock, now);
  };

  // The returned id stands for the member in the products, posts and bulk supplies below.
  const memberOne = await addMember(
    db,
    {
      name: 'Champhai Organic Producer Company',
      contact_person: 'Lalremruata',
      phone: one.phone,
      email: one.email,
      address: 'Main Road, Champhai',
      district: 'Champhai',
      upi: 'champhai.organic@upi',
      role: 'FPC',
      password: one.password,
    },
    tick(),
  );
  // A second seller with products of its own, so that a customer's orders are spread over several
  // members.
  const memberTwo = await addMember(
    db,
    {
      name: 'Kolasib Growers Cooperative',
      contact_person: 'Vanlalhruaii',
      phone: two.phone,
      email: two.email,
      address: 'Diakkawn, Kolasib',
      district: 'Kolasib',
      upi: 'kolasib.growers@upi',
      role: 'FPO',
      password: two.password,
    },
    tick(),
  );
  // No district and no UPI address: the customer's product page leaves both lines out.
  const memberThree = await addMember(
    db,
    {
      name: 'Serchhip Women Farmers Group',
      contact_person: 'Zonunmawii',
      phone: '9000000003',
      email: 'member.three@example.com',
      address: 'Chhiahtlang, Serchhip',
      district: '',
      upi: '',
      role: 'SHG',
      password: 'member-three',
    },
    tick(),
  );

  // The only customer whose sign-in is printed, so the orders below give this one the widest mix:
  // all three statuses, from all three members.
  const customer = await addCustomer(
    db,
    {
      name: 'Zothanpuii',
      phone: buyer.phone,
      email: buyer.email,
      address: 'Chanmari, Aizawl',
      password: buyer.password,
    },
    tick(),
  );
  // This customer and the next are absent from the printed accounts; they exist so that members
  // see orders from more than one buyer.
  const customerTwo = await addCustomer(
    db,
    {
      name: 'Lalrinpuii Hnamte',
      phone: '9100000011',
      email: 'lalrinpuii@example.com',
      address: 'Zarkawt, Aizawl',
      password: 'customer-two',
    },
    tick(),
  );
  const customerThree = await addCustomer(
    db,
    {
      name: 'Rohmingthanga',
      phone: '9100000012',
      email: 'rohmingthanga@example.com',
      address: 'Bazar Veng, Lunglei',
      password: 'customer-three',
    },
    tick(),
  );

  // The carousel orders by code, which runs against the list's newest-first order; each code is one product's.
  const products: DemoProduct[] = [
    {
      key: 'ginger',
      vuk: memberOne,
      name: 'Organic Ginger',
      price: '120',
      fssai_id: '10020011000123',
      description: 'Fresh hill ginger, hand washed and sun dried. Sold by the kilogram.',
      colours: [
        [244, 226, 186],
        [196, 140, 60],
      ],
      approval: 1,
    },
    {
      key: 'turmeric',
      vuk: memberOne,
      name: 'Lakadong Turmeric Powder',
      price: '250',
      fssai_id: '10020011000124',
      description:
        'High curcumin Lakadong turmeric from the Jaintia hills, sun dried and stone ground in small batches. Pack of 500 grams.',
      colours: [
        [255, 244, 200],
        [230, 160, 20],
      ],
      approval: 4,
    },
    {
      key: 'chilli',
      vuk: memberOne,
      name: "Bird's Eye Chilli",
      price: '60',
      fssai_id: '10020011000125',
      // Exactly 90 characters: shown whole in the member's list and the customer's.
      description:
        'Dried bird’s eye chilli from Champhai, very hot and bright red. Pack of 100 grams, sealed.',
      colours: [
        [240, 235, 225],
        [200, 30, 30],
      ],
      approval: true,
    },
    {
      key: 'honey',
      vuk: memberOne,
      name: 'Wild Forest Honey',
      price: '300',
      fssai_id: '',
      description: '',
      colours: [
        [250, 240, 210],
        [210, 150, 30],
      ],
      approval: false,
    },
    {
      key: 'rice',
      vuk: memberOne,
      name: 'Black Sticky Rice',
      price: '140',
      fssai_id: '10020011000126',
      // 91 characters: the member's list shows 90 and "...", the customer would see 50.
      description:
        'Purple sticky rice from the terraces of Champhai, husked by hand and packed in 1.5 kg bags.',
      colours: [
        [235, 225, 235],
        [80, 30, 80],
      ],
      approval: false,
    },
    {
      key: 'passion',
      vuk: memberTwo,
      name: 'Passion Fruit',
      price: '80',
      fssai_id: '',
      description: 'Purple passion fruit from Kolasib, a dozen per pack.',
      colours: [
        [225, 240, 215],
        [110, 40, 110],
      ],
      approval: 3,
    },
    {
      key: 'tea',
      vuk: memberTwo,
      name: 'Organic Black Tea',
      price: '180',
      fssai_id: '10020011000200',
      description: 'Hand rolled black tea leaves. Waiting for the programme to approve it.',
      colours: [
        [230, 220, 205],
        [70, 45, 30],
      ],
      approval: false,
    },
    {
      key: 'oranges',
      vuk: memberTwo,
      name: 'Kolasib Mandarin Oranges',
      price: '90',
      fssai_id: '10020011000201',
      description:
        'Sweet mandarin oranges picked to order in the groves around Kolasib and packed in boxes of five kilograms.',
      colours: [
        [255, 240, 220],
        [240, 130, 20],
      ],
      approval: true,
    },
    {
      key: 'pickle',
      vuk: memberThree,
      name: 'Bamboo Shoot Pickle',
      price: '150',
      fssai_id: '10020011000300',
      description: 'Fermented bamboo shoot in mustard oil, 250 g jar.',
      colours: [
        [240, 240, 215],
        [150, 140, 60],
      ],
      approval: 2,
    },
    {
      key: 'banana',
      vuk: memberThree,
      name: 'Dried Banana Chips',
      price: '70',
      fssai_id: '',
      description: 'Thin banana chips fried in coconut oil.',
      colours: [
        [250, 245, 220],
        [225, 200, 80],
      ],
      approval: true,
    },
  ];

  // Maps a product's `key` to its database id for the orders. Keys must be unique, since a
  // repeated one would overwrite the earlier id and send its orders to the later product.
  const productIds: Record<string, number> = {};
  for (const p of products) {
    // Awaited one at a time, so products are added in list order with rising times. The picture is
    // stored before the product that names it.
    const id = await addProduct(
      db,
      {
        vuk: p.vuk,
        name: p.name,
        price: p.price,
        fssai_id: p.fssai_id,
        description: p.description,
        ...(await picture(pictures, p.colours)),
      },
      tick(),
    );
    // The type is tested before the truth value because a code is truthy too and would otherwise
    // fall into plain approval. Ginger (1) is featured, chilli (true) is approved, and honey
    // (false) gets neither call and stays as it was added.
    if (typeof p.approval === 'number') await featureProduct(db, id, p.approval);
    else if (p.approval) await approveProduct(db, id);
    productIds[p.key] = id;
  }

  // Name, description and colours. The order of the entries is part of the contract: the ids are
  // unpacked by position after the loop.
  const bulks: [string, string, Colours][] = [
    [
      'Ginger',
      'Fresh ginger in bulk, graded and packed in 50 kg bags.',
      [
        [250, 240, 220],
        [200, 150, 70],
      ],
    ],
    [
      'Turmeric',
      'Dried turmeric fingers in bulk.',
      [
        [255, 248, 220],
        [235, 170, 30],
      ],
    ],
    [
      'Large Cardamom',
      'Black cardamom pods from the eastern hills, sorted by size, dried over wood fire and packed in jute sacks of 40 kg.',
      [
        [235, 230, 220],
        [90, 60, 50],
      ],
    ],
    [
      'Broom Grass',
      'Dried broom grass bundles for broom makers.',
      [
        [235, 245, 225],
        [150, 170, 90],
      ],
    ],
    [
      'Bird’s Eye Chilli',
      'Sun dried chilli by the metric ton, stalks removed.',
      [
        [245, 230, 225],
        [190, 30, 30],
      ],
    ],
  ];
  // Filled in the order of the list above, one id per entry.
  const bulkIds: number[] = [];
  for (const [name, description, colours] of bulks) {
    // Only the picture's name is passed on; bulk products are added without its size, unlike
    // products and vegetable posts.
    bulkIds.push(
      await addBulk(
        db,
        { name, description, image: (await picture(pictures, colours)).image },
        tick(),
      ),
    );
  }
  // The cast promises exactly five ids in the order of `bulks`. An entry inserted in the middle of
  // that list would shift the names after it, so that suppliers and orders silently attach to the
  // wrong bulk product.
  const [ginger, turmeric, cardamom, broom, chilli] = bulkIds as [
    number,
    number,
    number,
    number,
    number,
  ];
  // Member one supplies ginger and cardamom, not turmeric, broom grass or chilli.
  await supplyBulk(db, memberOne, ginger, tick());
  await supplyBulk(db, memberOne, cardamom, tick());
  await supplyBulk(db, memberTwo, turmeric, tick());
  await supplyBulk(db, memberTwo, chilli, tick());
  await supplyBulk(db, memberThree, broom, tick());

  // A post without `colours` is one without a picture.
  const posts: { vuk: number; caption: string; description: string; colours?: Colours }[] = [
    {
      vuk: memberOne,
      caption: 'Mustard greens, 200 kg',
      description: 'Fresh mustard greens ready for pickup at Champhai this week. Call us to book.',
      colours: [
        [225, 245, 215],
        [60, 150, 50],
      ],
    },
    {
      vuk: memberTwo,
      caption: 'Pumpkins available',
      description: 'About 80 pumpkins from our members in Kolasib. Price on request.',
    },
    {
      vuk: memberThree,
      caption: 'Cabbages and cauliflowers ready for the market',
      description:
        'Our group has about two hundred heads of cabbage and a hundred cauliflowers ready for the market in Serchhip this week.',
      colours: [
        [230, 245, 230],
        [120, 180, 110],
      ],
    },
    {
      vuk: memberOne,
      // Exactly 45 characters.
      caption: 'Spring onions and coriander, small bunches ok',
      description: 'Sold by the bunch or by the basket.',
    },
    {
      vuk: memberTwo,
      caption: 'Tomatoes',
      // Exactly 90 characters.
      description:
        'Ripe country tomatoes, about 300 kg this week. We can bring them to Aizawl on Fridays too.',
      colours: [
        [250, 230, 225],
        [210, 50, 40],
      ],
    },
  ];
  // `colours` is taken out so that the rest can be spread as the record itself. A post without
  // them gets an empty name and 0 bytes, so both picture fields are set either way.
  for (const { colours, ...post } of posts) {
    await addVegetable(
      db,
      {
        ...post,
        ...(colours === undefined
          ? { image: '', image_bytes: 0 }
          : await picture(pictures, colours)),
      },
      tick(),
    );
  }

  const notices: [string, string][] = [
    [
      'Training on organic certification',
      'A training on the participatory guarantee system will be held at Aizawl on the 5th. Register at https://example.org/training',
    ],
    [
      'Collection centre hours',
      'The collection centre at Champhai is open from 9 am to 4 pm, Monday to Saturday.',
    ],
    [
      // 46 characters: the list shows the first 45 and "...".
      'Price list for the coming season is now ready!',
      'The programme has set the buying prices for ginger, turmeric and large cardamom for the coming season. Ask at your collection centre for the full list.',
    ],
  ];
  for (const [caption, description] of notices) {
    await addNotice(db, { caption, description }, tick());
  }

  // The third place must be written even when there is no picture, hence the explicit `undefined`.
  const news: [string, string, Colours | undefined][] = [
    [
      'Organic ginger harvest begins',
      'Farmers across the region have started the ginger harvest. Read more at https://example.org/news/ginger',
      [
        [250, 240, 210],
        [180, 120, 50],
      ],
    ],
    [
      'New collection centre in Kolasib',
      'A new collection centre opens in Kolasib next month, so that growers there no longer carry their produce to Aizawl.',
      undefined,
    ],
    [
      // 46 characters.
      'Customers can now order by the metric ton too.',
      'Bulk products are open to every customer.',
      [
        [235, 245, 235],
        [40, 120, 60],
      ],
    ],
  ];
  for (const [title, body, colours] of news) {
    // News keeps the picture's name alone, under `photo`; an empty name means none.
    const photo = colours === undefined ? '' : (await picture(pictures, colours)).image;
    await addNews(db, { title, body, photo }, tick());
  }

  const faqs: [string, string][] = [
    [
      'How do I know a product is organic?',
      'Every member is certified under the national organic scheme. See https://example.org/certification',
    ],
    ['How do I pay for an order?', 'Pay the member directly, by UPI or in cash on delivery.'],
    [
      // 46 characters.
      'Could I order in bulk, by the metric ton, too?',
      'Yes, open Bulk Products and choose the metric tons you need.',
    ],
    [
      // Exactly 45 characters.
      'Can I cancel my order after it was confirmed?',
      'Only a pending order can be cancelled, from My Orders. Once the member confirms it, call the member.',
    ],
  ];
  for (const [question, answer] of faqs) await addFaq(db, { question, answer }, tick());

  // Helplines take no time, so they do not move the clock.
  await addHelpline(db, { title: 'Customer helpline', phone: '9000000100' });
  await addHelpline(db, { title: 'Orders and delivery', phone: '9000000101' });

  // Product key, customer id, quantity and status, where 1 is a pending order. Only approved or
  // featured products are ordered here; the pending honey, rice and tea are left out, and a new
  // entry should keep to that.
  const orders: [string, number, number, 1 | 2 | 3][] = [
    // The first order is the demo customer's pending order of member one's ginger.
    ['ginger', customer, 2, 1],
    ['turmeric', customer, 1, 2],
    ['passion', customer, 3, 3],
    ['passion', customer, 1, 1],
    ['pickle', customer, 2, 2],
    ['chilli', customer, 5, 3],
    ['ginger', customerTwo, 4, 2],
    ['chilli', customerTwo, 1, 1],
    ['turmeric', customerThree, 10, 3],
    ['ginger', customerThree, 1, 1],
    ['oranges', customerTwo, 2, 1],
  ];
  for (const [key, buyerId, quantity, status] of orders) {
    const product = productIds[key];
    // A key missing from the product list stops the seeding with its name, instead of passing an
    // undefined product on to the order.
    if (product === undefined) throw new Error(`no demo product ${key}`);
    await addProductOrder(db, { product, customer: buyerId, quantity, status }, tick());
  }

  // Bulk id, customer id and quantity; no status is given. All three are plain numbers, so the
  // compiler will not notice swapped places. Broom grass has a supplier but no order, which leaves
  // member three without bulk orders.
  const bulkOrders: [number, number, number][] = [
    [ginger, customer, 5],
    [cardamom, customer, 2],
    [turmeric, customer, 10],
    [ginger, customerTwo, 12],
    [cardamom, customerThree, 1],
    [ginger, customerThree, 3],
    [chilli, customerTwo, 4],
  ];
  for (const [bulk, buyerId, quantity] of bulkOrders) {
    await addBulkOrder(db, { bulk, customer: buyerId, quantity }, tick());
  }

  // Goes through the staff operation with a context of its own, naming "demo data" as the actor.
  // It gets the real `now` rather than a tick, so it does not share the simulated past.
  await addStaff({ db, pictures, now, actor: 'demo data' }, DEMO_STAFF);
}
