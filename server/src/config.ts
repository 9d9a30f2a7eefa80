import { z } from 'zod';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { TEMPOS_PADRAO, type TemposDoBanco } from './db/index.js';

const bool = z
  .enum(['1', '0', 'true', 'false', 'yes', 'no', 'on', 'off'])
  .transform((v) => ['1', 'true', 'yes', 'on'].includes(v));

/** Names of address ranges the framework's proxy matcher knows. */
const FAIXAS_NOMEADAS = ['loopback', 'linklocal', 'uniquelocal'];

function enderecoOuFaixa(v: string): boolean {
  if (FAIXAS_NOMEADAS.includes(v) || net.isIP(v) !== 0) return true;
  const [addr = '', bits, ...rest] = v.split('/');
  const family = net.isIP(addr);
  if (family === 0 || bits === undefined || rest.length > 0 || !/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * "false", or the proxies' addresses and CIDR ranges. Only headers added by
 * one of them are believed, so the client address is the one the nearest
 * trusted proxy saw, not what the client wrote in X-Forwarded-For. "true" and
 * hop counts are refused: they would believe a client that skips the proxy.
 */
const proxiesConfiaveis = z.string().transform((s, ctx): false | string[] => {
  const v = s.trim().toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  const list = v
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  // A range of every address trusts every client, as "true" would.
  const bad = list.filter((x) => !enderecoOuFaixa(x) || /\/0+$/.test(x));
  if (list.length === 0 || bad.length > 0) {
    ctx.addIssue({
      code: 'custom',
      message: `expected false or the proxies' addresses or CIDR ranges, comma separated (not ${bad.join(', ') || 'empty'})`,
    });
    return z.NEVER;
  }
  return list;
});

/** A push service's address: HTTPS, or plain HTTP only on this machine (tests). */
const enderecoPush = z.string().refine(
  (v) => {
    try {
      const u = new URL(v);
      return (
        u.protocol === 'https:' || (u.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname))
      );
    } catch {
      return false;
    }
  },
  { message: 'expected an https:// address (http:// only for localhost)' },
);

/** A wait in milliseconds: from 100 ms to 10 minutes. */
const espera = (padrao: number) => z.coerce.number().int().min(100).max(600_000).default(padrao);

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().default('127.0.0.1'),
  SQLITE_FILE: z.string().default(path.join('data', 'ovalis.sqlite')),
  DATABASE_URL: z.string().optional(),
  /** PostgreSQL: the longest wait to open one connection. */
  DB_CONNECT_TIMEOUT_MS: espera(TEMPOS_PADRAO.conexao),
  /** PostgreSQL: the longest wait for a free pooled connection, opening one included. */
  DB_POOL_TIMEOUT_MS: espera(TEMPOS_PADRAO.pool),
  /** PostgreSQL: the longest one statement may run. */
  DB_STATEMENT_TIMEOUT_MS: espera(TEMPOS_PADRAO.comando),
  /** SQLite: the longest wait for another process's write lock. */
  DB_LOCK_TIMEOUT_MS: espera(TEMPOS_PADRAO.trava),
  /** Seed an empty database; by default only the SQLite file (see loadConfig). */
  SEED_DEMO: bool.optional(),
  /** The demo accounts' password; a random one, printed at seeding, when not set. */
  DEMO_PASSWORD: z.string().min(8).optional(),
  /** Further origins allowed to POST besides the app's own (comma separated). */
  ALLOWED_ORIGINS: z
    .string()
    .default('capacitor://localhost,https://localhost')
    .transform((s) =>
      s
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean),
    ),
  /** Folder of the built app served at "/". */
  APP_DIR: z.string().default(path.join('dist', 'app')),
  SESSION_IDLE_MINUTES: z.coerce
    .number()
    .int()
    .positive()
    .default(60 * 24 * 7),
  SESSION_ABSOLUTE_DAYS: z.coerce.number().int().positive().default(90),
  /** scrypt cost as a power of two; lowered only in tests. */
  SCRYPT_LOG_N: z.coerce.number().int().min(10).max(20).default(17),
  /** The reverse proxies whose X-Forwarded-For and X-Forwarded-Proto are believed (none by default). */
  TRUST_PROXY: proxiesConfiaveis.default(false),
  /**
   * Threads that read and write out snapshots, so that a busy farm's long
   * reads do not hold up other requests; 0 reads them on the main thread
   * (always so for ':memory:').
   */
  SNAPSHOT_READERS: z.coerce
    .number()
    .int()
    .min(0)
    .max(32)
    .default(Math.min(4, os.availableParallelism() - 1)),
  /**
   * On PostgreSQL, threads that run the service calls' database work and
   * write out their replies, each with a small pool of its own, so that
   * saves from many devices are not held to what one thread can do; 0 runs
   * them on the main thread (always so on SQLite, whose one connection
   * takes one write at a time anyway).
   */
  SERVICE_WRITERS: z.coerce
    .number()
    .int()
    .min(0)
    .max(32)
    .default(Math.min(3, os.availableParallelism() - 1)),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** A Google service account's key file (JSON): Android notices go through FCM with it. */
  FCM_SERVICE_ACCOUNT_FILE: z.string().optional(),
  /** FCM's base address, replaced only for tests and private networks. */
  FCM_ENDPOINT: enderecoPush.default('https://fcm.googleapis.com'),
  /** The APNs signing key (.p8), its key id, the team id and the app id: iOS notices go through APNs with them. */
  APNS_KEY_FILE: z.string().optional(),
  APNS_KEY_ID: z
    .string()
    .regex(/^[A-Z0-9]{10}$/, 'expected the 10-character key id')
    .optional(),
  APNS_TEAM_ID: z
    .string()
    .regex(/^[A-Z0-9]{10}$/, 'expected the 10-character team id')
    .optional(),
  APNS_TOPIC: z
    .string()
    .regex(/^[A-Za-z0-9.-]+$/, "expected the app's bundle id")
    .optional(),
  /** Development builds of the app get their tokens from APNs' sandbox. */
  APNS_SANDBOX: bool.default(false),
  /** APNs' base address, replaced only for tests and private networks (default by APNS_SANDBOX). */
  APNS_ENDPOINT: enderecoPush.optional(),
  /** The relay settings of older versions, refused so an upgrade does not silently stop delivering. */
  PUSH_PROVIDER: z.string().optional(),
  PUSH_URL: z.string().optional(),
  PUSH_KEY: z.string().optional(),
});

type Settings = z.infer<typeof schema>;
export type Config = Readonly<
  Omit<Settings, 'SEED_DEMO' | 'DEMO_PASSWORD' | 'PUSH_PROVIDER' | 'PUSH_URL' | 'PUSH_KEY'> & {
    SEED_DEMO: boolean;
    DEMO_PASSWORD: string;
    /** DEMO_PASSWORD was picked at random, so the start that seeds must print it. */
    DEMO_PASSWORD_RANDOM: boolean;
  }
>;

/** Reads and checks the environment once; the result is frozen. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const clean = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  const parsed = schema
    .superRefine((c, ctx) => {
      const apns = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;
      if (apns.some((k) => c[k] !== undefined)) {
        for (const k of apns) {
          if (c[k] === undefined)
            ctx.addIssue({ code: 'custom', path: [k], message: `required with ${apns.join(', ')}` });
        }
      }
      // "log" was the default and stays harmless; the relay is gone.
      const antigos = (['PUSH_URL', 'PUSH_KEY'] as const).filter((k) => c[k] !== undefined);
      if (c.PUSH_PROVIDER !== undefined && c.PUSH_PROVIDER !== 'log') antigos.unshift('PUSH_PROVIDER' as never);
      for (const k of antigos) {
        ctx.addIssue({
          code: 'custom',
          path: [k],
          message:
            'the push relay is no longer supported: set FCM_SERVICE_ACCOUNT_FILE and the APNS_* settings instead',
        });
      }
    })
    .safeParse(clean);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid settings:\n${lines.join('\n')}`);
  }
  const { SEED_DEMO, DEMO_PASSWORD, PUSH_PROVIDER: _p, PUSH_URL: _u, PUSH_KEY: _k, ...rest } = parsed.data;
  return Object.freeze({
    ...rest,
    // A database given by its address may hold real data: demo accounts go there only when asked.
    SEED_DEMO: SEED_DEMO ?? rest.DATABASE_URL === undefined,
    // No password known to everyone who read the README.
    DEMO_PASSWORD: DEMO_PASSWORD ?? randomBytes(12).toString('base64url'),
    DEMO_PASSWORD_RANDOM: DEMO_PASSWORD === undefined,
  });
}

/** Settings for tests: in-memory database, cheap hashing, no demo seed unless asked. */
export function testConfig(over: Partial<Record<keyof z.input<typeof schema>, string>> = {}): Config {
  return loadConfig({ SQLITE_FILE: ':memory:', SEED_DEMO: 'false', SCRYPT_LOG_N: '10', LOG_LEVEL: 'silent', ...over });
}

/** The database waits the settings name. */
export function temposDoBanco(c: Config): TemposDoBanco {
  return {
    conexao: c.DB_CONNECT_TIMEOUT_MS,
    pool: c.DB_POOL_TIMEOUT_MS,
    comando: c.DB_STATEMENT_TIMEOUT_MS,
    trava: c.DB_LOCK_TIMEOUT_MS,
  };
}
