/**
 * Figures of the reference service, each against a baseline measured in the same run:
 * - SQLite and PostgreSQL side by side: GET /api/product with 2,000 products of 200 members,
 *   and placing an order (an order and its mail written in one transaction);
 * - sign-ins per second and their p99 with password hashing on four threads (Node's default
 *   pool) and on as many as the machine has cores;
 * - p99 of a small GET alone, and while another client keeps reading a list of 10,000 orders.
 *
 * Run with `npm run bench:service`; PostgreSQL runs in a private cluster of the machine's
 * PostgreSQL (skipped when there is none). BENCH_SERVICE=path/to/server/main.ts measures another
 * checkout of the service the same way.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { sql } from 'kysely';
import pg from 'pg';

import { hasPostgres, startPrivatePostgres } from '../scripts/privatePostgres';
import { openData } from '../server/data/index';

const MAIN = process.env.BENCH_SERVICE ?? path.join(__dirname, '..', 'server', 'main.ts');
const SIGN_IN_SECONDS = 4;
const SIGN_IN_CLIENTS = 48;
const ACCOUNTS = 96;
const ORDERS = 10_000;
const GET_SECONDS = 4;

const LIST_PRODUCTS = 2000;
const LIST_MEMBERS = 200;
const ENGINE_CLIENTS = 4;
const ENGINE_SECONDS = 4;
/** Any secret of the length the service asks for; the bench's sessions end with it. */
const BENCH_SECRET = 'bench-secret-of-the-service-0123456789-abcdef';

type Running = {
  base: string;
  dataDir: string;
  databaseUrl: string | undefined;
  stop: () => Promise<void>;
};

async function startService(env: Record<string, string>): Promise<Running> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vuk-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED: 'demo',
      LOG: 'errors',
      // The bench signs in far faster than a person; the limits stay out of its way.
      LOGIN_FAILURES: '0',
      LOGIN_ADDRESS_FAILURES: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended (${code})`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const match = /^listening on (http:\/\/\S+)$/.exec(line);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
  });
  child.removeAllListeners('exit');
  return {
    base,
    dataDir,
    databaseUrl: env.DATABASE_URL,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

async function post(base: string, url: string, body: object): Promise<Response> {
  return fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

type Figures = { perSecond: number; p50: number; p99: number };

function figures(latencies: number[], seconds: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    perSecond: latencies.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  };
}

/** Keeps `clients` loops calling `once` for `seconds`; gives each call's time in ms. */
async function loop(clients: number, seconds: number, once: (n: number) => Promise<void>) {
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  let n = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const began = performance.now();
        await once((n += 1));
        latencies.push(performance.now() - began);
      }
    }),
  );
  return latencies;
}

async function signIns(threads: number): Promise<Figures> {
  const service = await startService({
    HASH_THREADS: String(threads),
    UV_THREADPOOL_SIZE: String(threads),
  });
  try {
    const customers = Array.from({ length: ACCOUNTS }, (_, i) => ({
      phone: `97${String(i).padStart(8, '0')}`,
      password: `bench-password-${i}`,
    }));
    for (const [i, c] of customers.entries()) {
      await post(service.base, '/api/customer', {
        name: `Bench ${i}`,
        email: `bench.${i}@example.com`,
        address: 'A',
        ...c,
      });
    }
    const signIn = async (n: number) => {
      const answer = await post(service.base, '/api/customer/login', customers[n % ACCOUNTS] ?? {});
      if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
      await answer.arrayBuffer();
    };
    await loop(SIGN_IN_CLIENTS, 0.5, signIn);
    return figures(await loop(SIGN_IN_CLIENTS, SIGN_IN_SECONDS, signIn), SIGN_IN_SECONDS);
  } finally {
    await service.stop();
  }
}

async function smallGetsBesideLongList(): Promise<{
  alone: Figures;
  beside: Figures;
  list: Figures;
}> {
  const service = await startService({});
  try {
    const store = await openData({ dataDir: service.dataDir });
    const created = new Date().toISOString();
    for (let i = 0; i < ORDERS; i += 1000) {
      await store.db
        .insertInto('product_orders')
        .values(
          Array.from({ length: 1000 }, () => ({
            product: 1,
            customer: 1,
            quantity: 1,
            status: 1,
            created,
          })),
        )
        .execute();
    }
    await store.close();
    const login = await post(service.base, '/api/vuk/login', {
      phone: '9000000001',
      password: 'member-one',
    });
    const { token } = (await login.json()) as { token: string };
    const small = async () => {
      await (await fetch(`${service.base}/api/helpline`)).arrayBuffer();
    };
    await loop(1, 0.5, small);
    const alone = figures(await loop(1, GET_SECONDS, small), GET_SECONDS);

    const readList = () =>
      fetch(`${service.base}/api/product-order/vuk/1`, {
        headers: { authorization: `Bearer ${token}` },
      });
    const { data } = (await (await readList()).json()) as { data: unknown[] };
    if (data.length < ORDERS) throw new Error(`the list held ${data.length} orders`);

    let reading = true;
    const listTimes: number[] = [];
    // Only drained, not parsed: parsing here would hold up this process's own small GETs.
    const reader = (async () => {
      while (reading) {
        const began = performance.now();
        await (await readList()).arrayBuffer();
        listTimes.push(performance.now() - began);
      }
    })();
    const beside = figures(await loop(1, GET_SECONDS, small), GET_SECONDS);
    reading = false;
    await reader;
    return { alone, beside, list: figures(listTimes, GET_SECONDS) };
  } finally {
    await service.stop();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Members and approved products up to the bench's numbers, beside the demo data. */
async function fillCatalogue(service: Running): Promise<void> {
  const data = await openData({ dataDir: service.dataDir, databaseUrl: service.databaseUrl });
  const { db } = data;
  const created = new Date().toISOString();
  const members = await sql<{ n: number }>`SELECT count(*) AS n FROM vuks`.execute(db);
  const memberIds = await db
    .insertInto('vuks')
    .values(
      Array.from({ length: LIST_MEMBERS - (members.rows[0]?.n ?? 0) }, (_, i) => ({
        name: `Bench member ${i}`,
        contact_person: 'Bench',
        phone: `95${String(i).padStart(8, '0')}`,
        email: `bench.member.${i}@example.com`,
        address: 'Aizawl',
        district: 'Aizawl',
        password_hash: 'bench:bench',
        created,
      })),
    )
    .returning('id')
    .execute();
  const products = await sql<{ n: number }>`SELECT count(*) AS n FROM products`.execute(db);
  const rows = Array.from({ length: LIST_PRODUCTS - (products.rows[0]?.n ?? 0) }, (_, i) => ({
    vuk: memberIds[i % memberIds.length]?.id ?? 1,
    name: `Bench product ${i}`,
    price: '120',
    fssai_id: '10012345000123',
    description: 'Grown by the members of the programme and packed at the collection centre.',
    image: 'uploads/0123456789abcdef0123456789abcdef.png',
    status: 1,
    created,
  }));
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('products')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  await data.close();
}

type EngineFigures = { list: Figures; order: Figures; products: number };

async function engineFigures(env: Record<string, string>): Promise<EngineFigures> {
  const service = await startService({ ...env, JWT_SECRET: BENCH_SECRET, WRITES: '1000000/1m' });
  try {
    await fillCatalogue(service);
    const listProducts = async () => {
      const answer = await fetch(`${service.base}/api/product`);
      if (answer.status !== 200) throw new Error(`the list answered ${answer.status}`);
      await answer.arrayBuffer();
    };
    const { data } = (await (await fetch(`${service.base}/api/product`)).json()) as {
      data: unknown[];
    };
    await loop(ENGINE_CLIENTS, 0.5, listProducts);
    const list = figures(await loop(ENGINE_CLIENTS, ENGINE_SECONDS, listProducts), ENGINE_SECONDS);

    const login = await post(service.base, '/api/customer/login', {
      phone: '9100000001',
      password: 'customer-one',
    });
    const { token } = (await login.json()) as { token: string };
    const placeOrder = async () => {
      const answer = await fetch(`${service.base}/api/product-order`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ product: 1, customer: 1, quantity: 1, email: '', name: '' }),
      });
      if (answer.status !== 201) throw new Error(`the order answered ${answer.status}`);
      await answer.arrayBuffer();
    };
    await loop(ENGINE_CLIENTS, 0.5, placeOrder);
    const order = figures(await loop(ENGINE_CLIENTS, ENGINE_SECONDS, placeOrder), ENGINE_SECONDS);
    return { list, order, products: data.length };
  } finally {
    await service.stop();
  }
}

async function createDatabase(adminUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
}

async function bothEngines(): Promise<void> {
  const sqlite = await engineFigures({});
  let postgres: EngineFigures | undefined;
  if (hasPostgres()) {
    const cluster = await startPrivatePostgres();
    try {
      await createDatabase(cluster.url('postgres'), 'vuk_bench');
      postgres = await engineFigures({ DATABASE_URL: cluster.url('vuk_bench') });
    } finally {
      await cluster.stop();
    }
  }
  const line = (what: string, one: Figures, other: Figures | undefined) =>
    `  ${what.padEnd(26)} SQLite ${one.perSecond.toFixed(0).padStart(5)}/s p50 ${ms(one.p50)}` +
    (other === undefined
      ? '   PostgreSQL: not installed'
      : `   PostgreSQL ${other.perSecond.toFixed(0).padStart(5)}/s p50 ${ms(other.p50)}   ${(other.perSecond / one.perSecond).toFixed(2)}x`);
  console.log(
    `
SQLite and PostgreSQL, ${ENGINE_CLIENTS} clients at once for ${ENGINE_SECONDS} s each:`,
  );
  console.log(line(`GET /api/product (${sqlite.products})`, sqlite.list, postgres?.list));
  console.log(line('POST /api/product-order', sqlite.order, postgres?.order));
}

async function main(): Promise<void> {
  const cores = availableParallelism();
  console.log(`service figures (${cores} cores), ${path.relative(process.cwd(), MAIN)}`);

  await bothEngines();

  const four = await signIns(4);
  const all = await signIns(cores);
  console.log(`\nsign-ins, ${SIGN_IN_CLIENTS} clients at once for ${SIGN_IN_SECONDS} s:`);
  console.log(
    `  hashing on 4 threads:      ${four.perSecond.toFixed(0)}/s, p50 ${ms(four.p50)}, p99 ${ms(four.p99)}`,
  );
  console.log(
    `  hashing on ${String(cores).padEnd(2)} threads:     ${all.perSecond.toFixed(0)}/s, p50 ${ms(all.p50)}, p99 ${ms(all.p99)}`,
  );
  console.log(
    `  ratio: ${(all.perSecond / four.perSecond).toFixed(2)}x the sign-ins, ${(all.p99 / four.p99).toFixed(2)}x the p99`,
  );

  const { alone, beside, list } = await smallGetsBesideLongList();
  console.log(`\nGET /api/helpline, one client for ${GET_SECONDS} s:`);
  console.log(`  alone:                      p50 ${ms(alone.p50)}, p99 ${ms(alone.p99)}`);
  console.log(
    `  beside a ${ORDERS}-order list:  p50 ${ms(beside.p50)}, p99 ${ms(beside.p99)} (the list itself: p50 ${ms(list.p50)})`,
  );
  console.log(`  ratio: ${(beside.p99 / alone.p99).toFixed(2)}x the p99 alone`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
