import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { mailQueueDepth } from './data/mail';
import { pushQueueDepth } from './data/push';
import type { Db } from './data/schema';
import type { ServiceEvents } from './events';
import { METRICS_HOST } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the metrics are read once the service is ready; undefined while they are off. */
    metricsUrl(): string | undefined;
  }
}

export type MetricsOptions = {
  /** The port of the metrics' own listener (0: any free one); without it there are no metrics. */
  port?: number;
  /** The address it listens on. */
  host?: string;
  db: Db;
  events: ServiceEvents;
};

/** The route of a request that matched none, so that no raw address becomes a label. */
export const UNMATCHED = 'unmatched';

/** Messages of a queue not yet done with: the one place the metrics read the database. */
const DEPTHS = { mail: mailQueueDepth, push: pushQueueDepth } as const;

function checkOptions({ port, host, db, events }: MetricsOptions): void {
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port <= 65535)) {
    throw new Error(`metrics: port must be a port number, not ${port}`);
  }
  if (host !== undefined && (typeof host !== 'string' || host === '')) {
    throw new Error('metrics: host must be an address to listen on');
  }
  if (typeof db?.selectFrom !== 'function') throw new Error('metrics: db must be the database');
  if (typeof events?.on !== 'function') throw new Error('metrics: events must be the events');
}

/** The metrics of one service, in a registry of its own. */
function serviceMetrics(app: FastifyInstance, { db, events }: MetricsOptions): Registry {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'vuk_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const durations = new Histogram({
    name: 'vuk_http_request_duration_seconds',
    help: 'Time from the arrival of a request to the end of its answer, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  app.addHook('onResponse', async (request, reply) => {
    const labels = { method: request.method, route: request.routeOptions.url ?? UNMATCHED };
    requests.inc({ ...labels, status: String(reply.statusCode) });
    durations.observe(labels, reply.elapsedTime / 1000);
  });

  const pauses = new Counter({
    name: 'vuk_sign_in_pauses_total',
    help: 'Sign-ins and password changes refused while wrong passwords pause their account or address',
    labelNames: ['where', 'by'] as const,
    registers,
  });
  events.on('signInPaused', (where, by) => pauses.inc({ where, by }));

  new Gauge({
    name: 'vuk_mail_queue_depth',
    help: 'Messages of the outbox waiting to be sent',
    registers,
    async collect() {
      this.set(await DEPTHS.mail(db));
    },
  });
  const mail = new Counter({
    name: 'vuk_mail_outcomes_total',
    help: 'Tries at sending a message: sent, failed for good, or to be tried again',
    labelNames: ['outcome'] as const,
    registers,
  });
  events.on('mailOutcome', (outcome) => mail.inc({ outcome }));

  new Gauge({
    name: 'vuk_push_queue_depth',
    help: 'Push messages waiting to be delivered or being delivered',
    registers,
    async collect() {
      this.set(await DEPTHS.push(db));
    },
  });
  const push = new Counter({
    name: 'vuk_push_deliveries_total',
    help: 'Devices a push message was for, by what became of it',
    labelNames: ['outcome'] as const,
    registers,
  });
  events.on('pushDelivered', ({ failed, ...counts }) => {
    for (const [outcome, count] of Object.entries({ ...counts, failed: failed.length })) {
      if (count > 0) push.inc({ outcome }, count);
    }
  });
  const streams = new Gauge({
    name: 'vuk_push_streams_open',
    help: "Browsers' push streams open now",
    registers,
  });
  events.on('pushStream', (change) => (change > 0 ? streams.inc() : streams.dec()));

  const statements = new Histogram({
    name: 'vuk_db_statement_duration_seconds',
    help: 'Time the database took for each statement, by its kind (select, insert, update, delete, other)',
    labelNames: ['kind'] as const,
    buckets: [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers,
  });
  events.on('statement', (kind, seconds) => statements.observe({ kind }, seconds));

  return registry;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Prometheus metrics of the service, read at `/metrics` on a listener of their own (on
 * `port`, loopback unless `host` says otherwise), never on the service's public port: requests
 * by route pattern and status and their durations, the mail and push queues and what became of
 * their messages, open push streams, sign-in pauses, and the process's own figures.
 */
export const metrics = fp<MetricsOptions>(
  async (app, options) => {
    checkOptions(options);
    const { port, host = METRICS_HOST } = options;
    let server: Server | undefined;
    app.decorate('metricsUrl', () => {
      const address = server?.address();
      if (typeof address !== 'object' || address === null) return undefined;
      const name = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${name}:${address.port}/metrics`;
    });
    if (port === undefined) return;

    const registry = serviceMetrics(app, options);
    const answer = (request: IncomingMessage, response: ServerResponse): void => {
      const pathname = (request.url ?? '').split('?')[0];
      if (request.method !== 'GET' || pathname !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
        return;
      }
      registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
        (error: unknown) => {
          app.log.error({ err: error }, 'the metrics could not be read');
          response.writeHead(500).end();
        },
      );
    };
    app.addHook('onReady', async () => {
      server = createServer(answer);
      await listen(server, port, host);
    });
    app.addHook('onClose', async () => {
      await new Promise((resolve) =>
        server === undefined ? resolve(undefined) : server.close(resolve),
      );
    });
  },
  { name: 'metrics' },
);
