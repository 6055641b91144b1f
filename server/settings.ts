import path from 'node:path';

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  jwtSecret: string | undefined;
  delayMs: number;
  webDir: string | undefined;
  seed: 'demo' | 'none';
};

export const REPOSITORY_ROOT = path.resolve(__dirname, '..');

function whole(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) {
    throw new Error(`${name} must be a whole number, not "${value}"`);
  }
  return number;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = env.SEED ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') {
    throw new Error(`SEED must be "demo" or "none", not "${seed}"`);
  }
  return {
    port: whole('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(REPOSITORY_ROOT, '.data')),
    jwtSecret: env.JWT_SECRET || undefined,
    delayMs: whole('SERVICE_DELAY_MS', env.SERVICE_DELAY_MS, 0),
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : undefined,
    seed,
  };
}
