/*
 * Which database failures are the database's state, not the request's: the
 * server answers them 503 (try again) instead of 500, and /health reports
 * the ones that say writes cannot be taken.
 */

/** `indisponivel`: no answer, a lost connection, a timeout, a held lock; `escrita`: the database answers but cannot write. */
export type FalhaDoBanco = 'indisponivel' | 'escrita';

/** PostgreSQL SQLSTATEs of a server that cannot answer now. */
const PG_INDISPONIVEL = new Set(['57P01', '57P02', '57P03', '53300', '53200', '57014', '55P03']);
/** PostgreSQL SQLSTATEs of a server that cannot write (a full disk, a standby). */
const PG_ESCRITA = new Set(['53100', '25006']);
const REDE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN']);
/** What the PostgreSQL driver and pool say when a connection is lost or cannot be had in time. */
const PG_MENSAGENS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Client has encountered a connection error',
  'connection has been discarded',
  'Cannot use a pool after calling end',
];

function codigo(err: unknown): string {
  const c = (err as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : '';
}

export function falhaDoBanco(err: unknown): FalhaDoBanco | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const code = codigo(err);
  if (code.startsWith('SQLITE_')) {
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'indisponivel';
    if (/^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|NOMEM)/.test(code)) return 'escrita';
    return undefined;
  }
  if (/^08/.test(code) || PG_INDISPONIVEL.has(code) || REDE.has(code)) return 'indisponivel';
  if (PG_ESCRITA.has(code)) return 'escrita';
  // A connection refused on every address of a name comes as one error holding each attempt's.
  const cada = (err as { errors?: unknown }).errors;
  if (Array.isArray(cada) && cada.some((e) => falhaDoBanco(e) === 'indisponivel')) return 'indisponivel';
  const msg = (err as { message?: unknown }).message;
  if (typeof msg === 'string' && PG_MENSAGENS.some((m) => msg.includes(m))) return 'indisponivel';
  return undefined;
}
