/*
 * The `Idempotency-Key` of a create: one key per user action. Sending the
 * same thing again (the user retries after a failure whose reply was lost)
 * reuses the key, so the server answers with its first reply and creates
 * nothing more; once the server has answered, or when what is sent changed,
 * the next send is a new action with a new key.
 */

/** The header the server reads. */
export const CABECALHO_IDEMPOTENCIA = 'Idempotency-Key';

interface Acao {
  identidade: string;
  chave: string;
}

const abertas = new Map<string, Acao>();

function novaChave(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * The key for this send of the action `acao` (say "novo_animal"): the one
 * of the last unanswered send when `identidade` (what the user asked) is the
 * same, else a new one.
 */
export function chaveDaAcao(acao: string, identidade: unknown): string {
  const id = JSON.stringify(identidade ?? null);
  const aberta = abertas.get(acao);
  if (aberta && aberta.identidade === id) return aberta.chave;
  const chave = novaChave();
  abertas.set(acao, { identidade: id, chave });
  return chave;
}

/** The server answered the action: a later send is a new action. */
export function acaoRespondida(acao: string): void {
  abertas.delete(acao);
}
