import {
  addBulk,
  addBulkOrder,
  addCustomer,
  addFaq,
  addHelpline,
  addMember,
  addProduct,
  addProductOrder,
  addVegetable,
  approveProduct,
  featureProduct,
  supplyBulk,
} from './content';
import { isoTime, type Db } from './db';
import { discPicture, type Rgb } from './png';
import { storePicture } from './uploads';

export type DemoAccount = { role: 'member' | 'customer'; phone: string; password: string };

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'member', phone: '9000000001', password: 'member-one' },
  { role: 'member', phone: '9000000002', password: 'member-two' },
  { role: 'customer', phone: '9100000001', password: 'customer-one' },
];

const HOUR = 3600 * 1000;

function picture(dataDir: string, background: Rgb, disc: Rgb): string {
  return storePicture(dataDir, discPicture(128, background, disc), 'png');
}

export async function seedDemo(db: Db, dataDir: string, now: number): Promise<void> {
  const [one, two, buyer] = DEMO_ACCOUNTS as [DemoAccount, DemoAccount, DemoAccount];
  let clock = now - 72 * HOUR;
  const tick = (): number => {
    clock += HOUR;
    return clock;
  };

  const memberOne = await addMember(
    db,
    {
      name: 'Champhai Organic Producer Company',
      contact_person: 'Lalremruata',
      phone: one.phone,
      email: 'member.one@example.com',
      address: 'Main Road, Champhai',
      district: 'Champhai',
      upi: 'champhai.organic@upi',
      role: 'FPC',
      password: one.password,
    },
    tick(),
  );
  const memberTwo = await addMember(
    db,
    {
      name: 'Kolasib Growers Cooperative',
      contact_person: 'Vanlalhruaii',
      phone: two.phone,
      email: 'member.two@example.com',
      address: 'Diakkawn, Kolasib',
      district: 'Kolasib',
      upi: 'kolasib.growers@upi',
      role: 'FPO',
      password: two.password,
    },
    tick(),
  );
  const customer = await addCustomer(
    db,
    {
      name: 'Zothanpuii',
      phone: buyer.phone,
      email: 'customer.one@example.com',
      address: 'Chanmari, Aizawl',
      password: buyer.password,
    },
    tick(),
  );

  const products = [
    {
      vuk: memberOne,
      name: 'Organic Ginger',
      price: '120',
      fssai_id: '10020011000123',
      description: 'Fresh hill ginger, hand washed and sun dried. Sold by the kilogram.',
      colours: [
        [244, 226, 186],
        [196, 140, 60],
      ],
      code: 1,
    },
    {
      vuk: memberOne,
      name: 'Lakadong Turmeric Powder',
      price: '250',
      fssai_id: '10020011000124',
      description: 'High curcumin turmeric, stone ground. Pack of 500 grams.',
      colours: [
        [255, 244, 200],
        [230, 160, 20],
      ],
      code: 2,
    },
    {
      vuk: memberTwo,
      name: 'Passion Fruit',
      price: '80',
      fssai_id: '',
      description: 'Purple passion fruit from Kolasib, a dozen per pack.',
      colours: [
        [225, 240, 215],
        [110, 40, 110],
      ],
      code: 3,
    },
    {
      vuk: memberOne,
      name: "Bird's Eye Chilli",
      price: '60',
      fssai_id: '10020011000125',
      description: 'Dried bird’s eye chilli, very hot. Pack of 100 grams.',
      colours: [
        [240, 235, 225],
        [200, 30, 30],
      ],
      code: undefined,
    },
    {
      vuk: memberTwo,
      name: 'Organic Black Tea',
      price: '180',
      fssai_id: '10020011000200',
      description: 'Hand rolled black tea leaves. Waiting for the programme to approve it.',
      colours: [
        [230, 220, 205],
        [70, 45, 30],
      ],
      code: null,
    },
  ] as const;

  const productIds = products.map((p) => {
    const id = addProduct(
      db,
      {
        vuk: p.vuk,
        name: p.name,
        price: p.price,
        fssai_id: p.fssai_id,
        description: p.description,
        image: picture(dataDir, p.colours[0], p.colours[1]),
      },
      tick(),
    );
    if (typeof p.code === 'number') {
      featureProduct(db, id, p.code);
    } else if (p.code === undefined) {
      approveProduct(db, id);
    }
    return id;
  });

  const bulks = [
    [
      'Ginger',
      'Fresh ginger in bulk, graded and packed in 50 kg bags.',
      [250, 240, 220],
      [200, 150, 70],
    ],
    ['Turmeric', 'Dried turmeric fingers in bulk.', [255, 248, 220], [235, 170, 30]],
    ['Large Cardamom', 'Black cardamom pods, sorted and dried.', [235, 230, 220], [90, 60, 50]],
    ['Broom Grass', 'Dried broom grass bundles for broom makers.', [235, 245, 225], [150, 170, 90]],
  ] as const;
  const bulkIds = bulks.map(([name, description, bg, disc]) =>
    addBulk(db, { name, description, image: picture(dataDir, bg, disc) }, tick()),
  );
  const [ginger, turmeric, cardamom] = bulkIds as [number, number, number, number];
  supplyBulk(db, memberOne, ginger, tick());
  supplyBulk(db, memberOne, cardamom, tick());
  supplyBulk(db, memberTwo, turmeric, tick());

  addVegetable(
    db,
    {
      vuk: memberOne,
      caption: 'Mustard greens, 200 kg',
      description: 'Fresh mustard greens ready for pickup at Champhai this week. Call us to book.',
      image: picture(dataDir, [225, 245, 215], [60, 150, 50]),
    },
    tick(),
  );
  addVegetable(
    db,
    {
      vuk: memberTwo,
      caption: 'Pumpkins available',
      description: 'About 80 pumpkins from our members in Kolasib. Price on request.',
      image: '',
    },
    tick(),
  );

  const notices: [string, string][] = [
    [
      'Training on organic certification',
      'A training on the participatory guarantee system will be held at Aizawl on the 5th. Register at https://example.org/training',
    ],
    [
      'Collection centre hours',
      'The collection centre at Champhai is open from 9 am to 4 pm, Monday to Saturday.',
    ],
  ];
  const insertNotice = db.prepare(
    'INSERT INTO notices (caption, description, created) VALUES (?, ?, ?)',
  );
  notices.forEach(([caption, description]) =>
    insertNotice.run(caption, description, isoTime(tick())),
  );

  const insertNews = db.prepare(
    'INSERT INTO news (title, body, photo, created) VALUES (?, ?, ?, ?)',
  );
  insertNews.run(
    'Organic ginger harvest begins',
    'Farmers across the region have started the ginger harvest. Read more at https://example.org/news/ginger',
    picture(dataDir, [250, 240, 210], [180, 120, 50]),
    isoTime(tick()),
  );
  insertNews.run(
    'New collection centre in Kolasib',
    'A new collection centre opens in Kolasib next month. Details: https://example.org/news/kolasib',
    '',
    isoTime(tick()),
  );

  addFaq(
    db,
    {
      question: 'How do I know a product is organic?',
      answer:
        'Every member is certified under the national organic scheme. See https://example.org/certification',
    },
    tick(),
  );
  addFaq(
    db,
    {
      question: 'How do I pay for an order?',
      answer: 'Pay the member directly, by UPI or in cash on delivery.',
    },
    tick(),
  );
  addFaq(
    db,
    {
      question: 'Can I order in bulk?',
      answer:
        'Yes, open Bulk Products and choose the metric tons you need. More at https://example.org/bulk',
    },
    tick(),
  );

  addHelpline(db, { title: 'Customer helpline', phone: '9000000100' });
  addHelpline(db, { title: 'Orders and delivery', phone: '9000000101' });

  const [gingerProduct, turmericProduct, passionFruit] = productIds as [number, number, number];
  addProductOrder(db, { product: gingerProduct, customer, quantity: 2, status: 1 }, tick());
  addProductOrder(db, { product: turmericProduct, customer, quantity: 1, status: 2 }, tick());
  addProductOrder(db, { product: passionFruit, customer, quantity: 3, status: 3 }, tick());
  addProductOrder(db, { product: passionFruit, customer, quantity: 1, status: 1 }, tick());

  addBulkOrder(db, { bulk: ginger, customer, quantity: 5 }, tick());
  addBulkOrder(db, { bulk: cardamom, customer, quantity: 2 }, tick());
  addBulkOrder(db, { bulk: turmeric, customer, quantity: 10 }, tick());
}
