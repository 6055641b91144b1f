/**
 * Figures of the reference service, each against a baseline measured in the same run:
 * - SQLite and PostgreSQL side by side: GET /api/product with 2,000 products of 200 members,
 *   and placing an order (an order and its mail written in one transaction);
 * - sign-ins per second and their p99 with password hashing on four threads (Node's default
 *   pool) and on as many as the machine has cores;
 * - p99 of a small GET alone, and while another client keeps reading a list of 10,000 orders;
 * - bytes and answers per second of the list of 2,000 products (200 members): uncompressed,
 *   br, gzip and revalidated (304), and what each Brotli quality would make of it;
 * - the product list through a proxy in front of one instance and of two on one PostgreSQL
 *   database.
 *
 * Run with `npm run bench:service`; PostgreSQL runs in a private cluster of the machine's
 * PostgreSQL (skipped when there is none). BENCH_SERVICE=path/to/server/main.ts measures another
 * checkout of the service the same way.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { brotliCompressSync, constants } from 'node:zlib';

import pg from 'pg';

import { hasPostgres, startPrivatePostgres } from '../scripts/privatePostgres';
import { openData } from '../server/data/index';

const MAIN = process.env.BENCH_SERVICE ?? path.join(__dirname, '..', 'server', 'main.ts');
const SIGN_IN_SECONDS = 4;
/**
 * Twelve clients for each thread when hashing runs on four, so sign-ins wait for a hash thread.
 */
const SIGN_IN_CLIENTS = 48;
/**
 * Twice the clients, so sign-ins under way together are spread over different accounts.
 */
const ACCOUNTS = 96;
/**
 * Keep this a multiple of 1,000: the orders are inserted in whole batches of that size.
 */
const ORDERS = 10_000;
const GET_SECONDS = 4;
const MEMBERS = 200;
const PRODUCTS_PER_MEMBER = 10;
const LIST_SECONDS = 4;
const LIST_CLIENTS = 8;
/** A 100 Mbit/s uplink, in bytes per second. */
const UPLINK = 100e6 / 8;

const ENGINE_CLIENTS = 4;
const ENGINE_SECONDS = 4;
/** Any secret of the length the service asks for; the bench's sessions end with it. */
const BENCH_SECRET = 'bench-secret-of-the-service-0123456789-abcdef';

/**
 * One started service. `base` is the address it printed, and `databaseUrl` is undefined when it
 * was given none and runs on SQLite in `dataDir`. `stop` must be awaited, as it also removes that
 * directory.
 */
type Running = {
  base: string;
  dataDir: string;
  databaseUrl: string | undefined;
  stop: () => Promise<void>;
};

/**
 * Starts the service as a child process on a new data directory and resolves once it listens.
 * `env` is spread last, so a caller can replace any default, as `productList` does with `SEED`.
 */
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
      REGISTRATIONS_PER_ADDRESS: '1000/1h',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Port 0 lets the system choose a free port, so the address has to be read from the line the
  // service prints. An exit before that line rejects instead of waiting forever. The reader stays
  // attached afterwards and keeps draining stdout, so a full pipe cannot block the service.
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
        // The directory goes only after the process has ended, since until then the service may
        // still write to its database there. The listener is set before the signal is sent, so the
        // exit cannot be missed.
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Gives the response as it came: checking the status and reading the body are left to the caller.
 */
async function post(base: string, url: string, body: object): Promise<Response> {
  return fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * `sorted` must be ascending. Takes the value at the floored index without interpolating: of 200
 * values, p50 is index 100 and p99 index 198. The cap keeps p100 inside the array, and an empty
 * list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/**
 * The two percentiles are in milliseconds.
 */
type Figures = { perSecond: number; p50: number; p99: number };

/**
 * `seconds` is the planned length of the loop, not the time it really took. 120 calls in a loop of
 * 4 seconds give 30 per second.
 */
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
  // The deadline is looked at only between calls: one that began before it runs to its end and is
  // counted.
  const until = performance.now() + seconds * 1000;
  // Shared by all clients and raised before each call waits, so every call gets a number of its
  // own, from 1 upwards.
  let n = 0;
  // A call that throws rejects the whole loop, so a wrong status ends the measurement rather than
  // passing for a fast answer.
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

/**
 * Measures one thread count on a service of its own. `UV_THREADPOOL_SIZE` has to be in the
 * environment the child starts with, as libuv sizes its pool when the pool is first used;
 * `HASH_THREADS` is set to the same number.
 */
async function signIns(threads: number): Promise<Figures> {
  const service = await startService({
    HASH_THREADS: String(threads),
    UV_THREADPOOL_SIZE: String(threads),
  });
  try {
    // Phones are 97 and the index padded to eight digits, so account 5 has 9700000005. The same
    // objects are spread into the registration and sent as they are to sign in, so the two cannot
    // disagree.
    const customers = Array.from({ length: ACCOUNTS }, (_, i) => ({
      phone: `97${String(i).padStart(8, '0')}`,
      password: `bench-password-${i}`,
    }));
    for (const [i, c] of customers.entries()) {
      const made = await post(service.base, '/api/customer', {
        name: `Bench ${i}`,
        email: `bench.${i}@example.com`,
        address: 'A',
        ...c,
      });
      if (made.status !== 201) throw new Error(`registration answered ${made.status}`);
      // The body is read to its end even though nothing uses it; fetch can reuse the connection
      // only then.
      await made.arrayBuffer();
    }
    const signIn = async (n: number) => {
      // Calls walk through the accounts in turn: with 96 of them, call 95 takes the last, call 96
      // the first and call 97 the second.
      const answer = await post(service.base, '/api/customer/login', customers[n % ACCOUNTS] ?? {});
      if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
      await answer.arrayBuffer();
    };
    // A warm-up whose times are dropped: connections get opened and code compiled before the
    // measured loop. The other measurements do the same.
    await loop(SIGN_IN_CLIENTS, 0.5, signIn);
    return figures(await loop(SIGN_IN_CLIENTS, SIGN_IN_SECONDS, signIn), SIGN_IN_SECONDS);
  } finally {
    await service.stop();
  }
}

/**
 * Measures the small GET twice on one service, first with nothing else running and then while a
 * second loop keeps fetching the long list, so the difference is what the list costs its
 * neighbours.
 */
async function smallGetsBesideLongList(): Promise<{
  alone: Figures;
  beside: Figures;
  list: Figures;
}> {
  // Keeps the default `SEED` of `demo`: the member who logs in below, and the product and customer
  // numbered 1 in the orders, are not created here.
  const service = await startService({});
  try {
    // A second connection to the database of the running service, closed again before anything is
    // measured.
    const store = await openData({ dataDir: service.dataDir });
    const created = new Date().toISOString();
    // A batch binds 5,000 values. All the orders in one statement would bind 50,000, beyond
    // SQLite's default limit of 32,766.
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
    // A shorter list would make the load lighter than the report says. More rows are accepted,
    // since the seed may hold orders too.
    if (data.length < ORDERS) throw new Error(`the list held ${data.length} orders`);

    // Tells the reader when to stop. It is looked at only between reads, so the read under way
    // when it turns false still finishes and is counted.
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
    // The same loop as for `alone`, now with the reader running beside it in this process.
    const beside = figures(await loop(1, GET_SECONDS, small), GET_SECONDS);
    reading = false;
    // Waits for the last read, so that the service is not stopped in the middle of it; a read that
    // failed is thrown here.
    await reader;
    return { alone, beside, list: figures(listTimes, GET_SECONDS) };
  } finally {
    await service.stop();
  }
}

/** The same words each run, in an order that compresses like real texts rather than a pattern. */
function wordsFrom(seed: number): (count: number) => string {
  const vocabulary = (
    'organic fresh ginger turmeric rice millet honey tea chilli bamboo shoot orange pineapple ' +
    'squash beans mustard leaves pumpkin cabbage potato garlic onion cardamom pepper grown ' +
    'hills farm village terrace harvest packed kilogram dried roasted wild forest natural ' +
    'without chemicals certified cooperative society district valley river morning spring'
  ).split(' ');
  // Kept between calls, so each call goes on where the last one stopped, and changing the order of
  // calls changes the texts. Seed 7 gives 7 * 1103515245 + 12345, which modulo 2 ** 31 is
  // 1282168116; modulo the 47 words that is 32, so the first word is "dried".
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state;
  };
  return (count) =>
    Array.from({ length: count }, () => vocabulary[next() % vocabulary.length]).join(' ');
}

/** Members and their products written straight into the running service's database. */
async function addCatalogue(service: Running): Promise<void> {
  // A fixed seed, so the list has the same texts on both engines and in every run, and sizes can
  // be compared.
  const words = wordsFrom(7);
  const data = await openData({ dataDir: service.dataDir, databaseUrl: service.databaseUrl });
  const created = new Date().toISOString();
  // One transaction for everything: the service sees the whole catalogue or none of it, and there
  // is a single commit instead of hundreds.
  await data.db.transaction().execute(async (trx) => {
    for (let m = 0; m < MEMBERS; m += 1) {
      // The id is taken from the insert, not worked out from `m`, because a seeded database
      // already has members of its own.
      const { id: vuk } = await trx
        .insertInto('vuks')
        .values({
          name: `${words(2)} society ${m}`,
          contact_person: `Contact ${words(1)} ${m}`,
          phone: `93${String(m).padStart(8, '0')}`,
          email: `member.${m}@example.com`,
          address: `${m} ${words(3)} road, ${words(1)} village`,
          district: `District ${m % 11}`,
          upi: `member${m}@upi`,
          role: 'producer',
          password_hash: 'not a hash',
          created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('products')
        .values(
          Array.from({ length: PRODUCTS_PER_MEMBER }, (_, p) => {
            // A number no other product of the catalogue has: member 3, product 4 gives 34. The
            // other values follow from it: its price is 50 + (1258 % 950) = 358, and its
            // description has 6 + 14 = 20 words. The product behind the image name stays well
            // below 2 ** 53, so it is exact and the names differ.
            const n = m * PRODUCTS_PER_MEMBER + p;
            return {
              vuk,
              name: `${words(2)} ${n}`,
              price: String(50 + ((n * 37) % 950)),
              fssai_id: String(10000000000000 + n * 7919),
              description: words(6 + (n % 20)),
              image: `uploads/${(n * 2654435761).toString(16).padStart(16, '0')}.png`,
              status: 1,
              code: null,
              created,
            };
          }),
        )
        .execute();
    }
  });
  await data.close();
}

/** An answer as it travelled: its status line and headers, and its body as sent. */
type Exchange = { status: number; headerBytes: number; bytes: number; etag: string | undefined };

/** A GET whose answer is counted as it travels: fetch would decompress it. */
function rawGet(agent: Agent, url: string, headers: Record<string, string>): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    request(url, { agent, headers }, (answer) => {
      // Counts the body still compressed, since `node:http` does not decode a content encoding.
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      const { rawHeaders, statusCode = 0, statusMessage = '' } = answer;
      // `rawHeaders` leaves out the status line, so it is rebuilt here together with the empty
      // line that ends the headers. "HTTP/1.1 200 OK" and the two line ends make 19 bytes.
      let headerBytes = `HTTP/1.1 ${statusCode} ${statusMessage}\r\n\r\n`.length;
      // `rawHeaders` is one flat array of name, value, name, value, hence the step of two. Each
      // pair adds a colon, a space and a line end to its own length.
      for (let i = 0; i < rawHeaders.length; i += 2) {
        headerBytes += `${rawHeaders[i]}: ${rawHeaders[i + 1]}\r\n`.length;
      }
      answer.on('end', () =>
        resolve({ status: statusCode, headerBytes, bytes, etag: answer.headers.etag }),
      );
      // Errors after the headers arrive come here; those of the connection itself come to the
      // request's handler below.
      answer.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * One row of the table. `bytes` is the body as sent and `headerBytes` everything before it, both
 * for a single answer.
 */
type ListFigures = {
  label: string;
  bytes: number;
  headerBytes: number;
  perSecond: number;
  p50: number;
};

async function productList(): Promise<{ rows: ListFigures[]; qualities: string[] }> {
  // Without a seed the list holds the products of `addCatalogue` and nothing else.
  const service = await startService({ SEED: 'none' });
  // One kept connection for each client, so no request waits for a socket and none pays for
  // connecting once warmed up.
  const agent = new Agent({ keepAlive: true, maxSockets: LIST_CLIENTS });
  try {
    await addCatalogue(service);
    const url = `${service.base}/api/product`;
    const modes: { label: string; headers: Record<string, string>; status: number }[] = [];
    for (const [label, encoding] of [
      ['uncompressed', 'identity'],
      ['br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      modes.push({ label, headers: { 'accept-encoding': encoding }, status: 200 });
    }
    // Fetched for its ETag. The tag is sent back with the same `accept-encoding`, because a server
    // may tag each encoding of a resource differently.
    const first = await rawGet(agent, url, { 'accept-encoding': 'br' });
    modes.push({
      label: '304 (revalidated)',
      headers: { 'accept-encoding': 'br', 'if-none-match': first.etag ?? '' },
      status: 304,
    });
    const rows: ListFigures[] = [];
    for (const mode of modes) {
      // The sizes reported are those of the last answer, which can stand for the rest because
      // nothing changes the catalogue while it is measured.
      let last: Exchange | undefined;
      const once = async () => {
        last = await rawGet(agent, url, mode.headers);
        // In the 304 mode this matters most: a service that ignored the tag would answer 200 with
        // the whole list, and the row would show the wrong thing.
        if (last.status !== mode.status) {
          throw new Error(`${mode.label}: the list answered ${last.status}`);
        }
      };
      await loop(LIST_CLIENTS, 0.5, once);
      const measured = figures(await loop(LIST_CLIENTS, LIST_SECONDS, once), LIST_SECONDS);
      rows.push({
        label: mode.label,
        bytes: last?.bytes ?? 0,
        headerBytes: last?.headerBytes ?? 0,
        perSecond: measured.perSecond,
        p50: measured.p50,
      });
    }

    // fetch decompresses, so this is the plain JSON whichever encoding the service chose.
    const list = Buffer.from(await (await fetch(url)).arrayBuffer());
    // Compressing synchronously blocks this process, which is why it comes after the measured
    // loops. The time is the mean of ten runs; the size is the same in each.
    const qualities = [2, 3, 4, 5, 6, 8].map((quality) => {
      const runs = 10;
      const began = performance.now();
      let size = 0;
      for (let i = 0; i < runs; i += 1) {
        size = brotliCompressSync(list, {
          params: { [constants.BROTLI_PARAM_QUALITY]: quality },
        }).length;
      }
      const each = (performance.now() - began) / runs;
      return `q${quality}: ${kb(size)} (${(list.length / size).toFixed(1)}x smaller) in ${ms(each)}`;
    });
    return { rows, qualities };
  } finally {
    // Closes the idle kept connections first, so the service does not have to wait for them when
    // it stops.
    agent.destroy();
    await service.stop();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Decimal units, not powers of two: 1,500,000 is "1.50 MB" and 12,345 is "12.3 KB".
 */
const kb = (bytes: number) =>
  bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(1)} KB`;

type EngineFigures = { list: Figures; order: Figures; products: number };

/**
 * The same work for either engine: `env` alone decides, with a `DATABASE_URL` for PostgreSQL and
 * nothing for SQLite. The list is measured before any order is placed, so the writes cannot slow
 * it.
 */
async function engineFigures(env: Record<string, string>): Promise<EngineFigures> {
  // `WRITES` is set far above what the order loop can reach in its few seconds; an order refused
  // for a limit would throw below.
  const service = await startService({ ...env, JWT_SECRET: BENCH_SECRET, WRITES: '1000000/1m' });
  try {
    await addCatalogue(service);
    // Uncompressed, so that the engines' part of the answer is not drowned by Brotli's.
    const listProducts = async () => {
      const answer = await fetch(`${service.base}/api/product`, {
        headers: { 'accept-encoding': 'identity' },
      });
      if (answer.status !== 200) throw new Error(`the list answered ${answer.status}`);
      await answer.arrayBuffer();
    };
    // The count printed in the report comes from the answer itself, since the demo seed's own
    // products are listed beside those added here.
    const { data } = (await (await fetch(`${service.base}/api/product`)).json()) as {
      data: unknown[];
    };
    await loop(ENGINE_CLIENTS, 0.5, listProducts);
    const list = figures(await loop(ENGINE_CLIENTS, ENGINE_SECONDS, listProducts), ENGINE_SECONDS);

    // An account of the demo seed, which this service keeps as its default.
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
      // Only a 201 counts, so a refused order cannot raise the rate. Every call leaves a new order
      // behind, those of the warm-up included.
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
    // A database name cannot be a bound parameter, so it is written into the statement: pass only
    // plain identifiers, as the callers here do with their constants.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
}

async function bothEngines(): Promise<void> {
  const sqlite = await engineFigures({});
  // Stays undefined when the machine has no PostgreSQL; the lines below then give SQLite's figures
  // alone.
  let postgres: EngineFigures | undefined;
  if (hasPostgres()) {
    const cluster = await startPrivatePostgres();
    try {
      await createDatabase(cluster.url('postgres'), 'vuk_bench');
      // The service is stopped inside `engineFigures`, so by the time the cluster stops nothing
      // uses it any more.
      postgres = await engineFigures({ DATABASE_URL: cluster.url('vuk_bench') });
    } finally {
      await cluster.stop();
    }
  }
  // The closing ratio is PostgreSQL over SQLite: 300/s against 200/s prints "1.50x", and a figure
  // below 1 means SQLite was faster.
  const line = (what: string, one: Figures, other: Figures | undefined) =>
    `  ${what.padEnd(26)} SQLite ${one.perSecond.toFixed(0).padStart(5)}/s p50 ${ms(one.p50)}` +
    (other === undefined
      ? '   PostgreSQL: not installed'
      : `   PostgreSQL ${other.perSecond.toFixed(0).padStart(5)}/s p50 ${ms(other.p50)}   ${(other.perSecond / one.perSecond).toFixed(2)}x`);
  console.log(
    `\nSQLite and PostgreSQL, ${ENGINE_CLIENTS} clients at once for ${ENGINE_SECONDS} s each, answers uncompressed:`,
  );
  console.log(line(`GET /api/product (${sqlite.products})`, sqlite.list, postgres?.list));
  console.log(line('POST /api/product-order', sqlite.order, postgres?.order));
}

/**
 * A proxy on loopback that hands each request to the next of the upstreams in turn, naming the
 * client in X-Forwarded-For as a load balancer does.
 */
async function roundRobin(upstreams: readonly string[]): Promise<{ base: string; server: Server }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  let turn = 0;
  const server = createServer((incoming, outgoing) => {
    // The turn moves on with each request, not each connection: two upstreams get 0, 1, 0, 1,
    // however few connections the clients keep open. With a single upstream every turn leads to
    // it.
    const upstream = new URL(upstreams[turn++ % upstreams.length] ?? '');
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: incoming.url,
        method: incoming.method,
        headers: { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress },
        agent,
      },
      (answer) => {
        // Status and headers pass through as they came, so an error of an instance reaches the
        // client and fails its status check.
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // An instance that cannot be reached closes the client's connection, which makes its fetch
    // reject instead of leaving it waiting.
    forwarded.on('error', () => outgoing.destroy());
    // Needed for a GET as well: the end of the incoming request is what ends the forwarded one.
    incoming.pipe(forwarded);
  });
  // Ties the kept upstream connections to the life of the proxy, so whoever closes the server need
  // not know of the agent.
  server.on('close', () => agent.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { base: `http://127.0.0.1:${port}`, server };
}

/** Product lists per second through the proxy in front of one instance, then of two. */
async function instances(): Promise<{ one: Figures; two: Figures } | undefined> {
  if (!hasPostgres()) return undefined;
  const cluster = await startPrivatePostgres();
  const started: Running[] = [];
  try {
    await createDatabase(cluster.url('postgres'), 'vuk_bench_instances');
    const env = {
      DATABASE_URL: cluster.url('vuk_bench_instances'),
      JWT_SECRET: BENCH_SECRET,
      TRUST_PROXY: '127.0.0.1',
    };
    // The first instance is up and has its catalogue before the second starts, so the two never
    // prepare the empty database at the same moment.
    started.push(await startService(env));
    const first = started[0];
    if (first === undefined) return undefined;
    await addCatalogue(first);
    started.push(await startService(env));
    // Puts a new proxy in front of the given instances for one measurement. A single instance is
    // measured through it too, so the cost of the proxy is in both figures and the ratio shows the
    // instances.
    const measure = async (upstreams: readonly string[]) => {
      const proxy = await roundRobin(upstreams);
      try {
        const listProducts = async () => {
          const answer = await fetch(`${proxy.base}/api/product`, {
            headers: { 'accept-encoding': 'identity' },
          });
          if (answer.status !== 200) throw new Error(`the list answered ${answer.status}`);
          await answer.arrayBuffer();
        };
        await loop(LIST_CLIENTS, 0.5, listProducts);
        return figures(await loop(LIST_CLIENTS, LIST_SECONDS, listProducts), LIST_SECONDS);
      } finally {
        await new Promise((resolve) => proxy.server.close(resolve));
      }
    };
    // The second instance is already running here, only idle, so both measurements are made with
    // the same processes up.
    const one = await measure([first.base]);
    const two = await measure(started.map((service) => service.base));
    return { one, two };
  } finally {
    // Services first, as they hold connections to the cluster. If the second failed to start, the
    // first is still in the array and gets stopped.
    for (const service of started) await service.stop();
    await cluster.stop();
  }
}

async function main(): Promise<void> {
  const cores = availableParallelism();
  console.log(`service figures (${cores} cores), ${path.relative(process.cwd(), MAIN)}`);

  // The parts run strictly one after another, each stopping its services before the next begins,
  // so they do not compete for the processor.
  await bothEngines();

  const four = await signIns(4);
  // On a machine with four cores this repeats the run before it, and the ratio printed below only
  // shows the noise.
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

  const { rows, qualities } = await productList();
  const products = MEMBERS * PRODUCTS_PER_MEMBER;
  console.log(
    `\nGET /api/product, ${products} products of ${MEMBERS} members, ${LIST_CLIENTS} clients for ${LIST_SECONDS} s each:`,
  );
  // Relies on the uncompressed mode being first in `productList`; the other rows are compared with
  // it.
  const plain = rows[0]?.bytes ?? 0;
  // Six widths for seven columns: the last has none and is left unpadded.
  const columns = [20, 20, 10, 10, 11, 13];
  const line = (cells: string[]) =>
    console.log(`  ${cells.map((cell, i) => cell.padEnd(columns[i] ?? 0)).join('')}`.trimEnd());
  line(['', 'body', 'headers', 'answers', 'p50', 'sent', '100 Mbit/s carries']);
  for (const row of rows) {
    const wire = row.bytes + row.headerBytes;
    // No ratio for the uncompressed row, which equals `plain`, nor for a 304, whose empty body
    // would mean dividing by zero.
    const smaller =
      row.bytes > 0 && row.bytes < plain ? ` (${(plain / row.bytes).toFixed(1)}x)` : '';
    // The last cell is how many answers the uplink could carry, headers included: at 12,500,000
    // bytes per second, an answer of 125,000 bytes fits 100 times.
    line([
      row.label,
      `${kb(row.bytes)}${smaller}`,
      kb(row.headerBytes),
      `${row.perSecond.toFixed(0)}/s`,
      ms(row.p50),
      `${kb(wire * row.perSecond)}/s`,
      `${(UPLINK / wire).toFixed(0)}/s`,
    ]);
  }
  console.log('  Brotli qualities for this list (one answer, in this process):');
  qualities.forEach((line) => console.log(`    ${line}`));

  const behindProxy = await instances();
  console.log(
    `\nGET /api/product (${products}) through a proxy, PostgreSQL, ${LIST_CLIENTS} clients for ${LIST_SECONDS} s, uncompressed:`,
  );
  if (behindProxy === undefined) {
    console.log('  PostgreSQL: not installed');
  } else {
    const { one, two } = behindProxy;
    console.log(`  one instance:   ${one.perSecond.toFixed(0)}/s, p50 ${ms(one.p50)}`);
    console.log(`  two instances:  ${two.perSecond.toFixed(0)}/s, p50 ${ms(two.p50)}`);
    console.log(`  ratio: ${(two.perSecond / one.perSecond).toFixed(2)}x`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Exits at once, even if a socket or child process would keep this one alive; the `finally`
  // blocks on the way here have already run.
  process.exit(1);
});
