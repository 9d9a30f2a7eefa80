import { z } from 'zod';
import { ORIGEM_ADMINISTRACAO, ORIGEM_APP, type RequestEnvelope } from '../../../protocol/src/index.js';
import { badRequest } from '../errors.js';
import { M } from '../i18n/mensagens.js';
import { texto } from '../i18n/idioma.js';
import { mensagemDaValidacao } from './validacao.js';

export const MSG_CONTROLE = texto(
  'O texto em {campo} contém um caractere de controle não permitido.',
  'El texto en {campo} contiene un carácter de control no permitido.',
  'The text in {campo} holds a control character that is not allowed.',
);
export const MSG_PROFUNDO = texto(
  'Os dados enviados têm níveis demais.',
  'Los datos enviados tienen demasiados niveles.',
  'The payload is nested too deeply.',
);

/**
 * Control characters no text of this system holds. Tab, line feed and
 * carriage return stay: observations are multi-line. A NUL, besides, cannot
 * be stored in a PostgreSQL text at all.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
/** Member names are never multi-line. */
// eslint-disable-next-line no-control-regex -- as above
const CONTROLE_EM_NOME = /[\u0000-\u001F\u007F]/;
const PROFUNDIDADE_MAXIMA = 16;

/** A value met on the walk, with where it sits; its path is spelled only for a refusal. */
interface Visto {
  v: unknown;
  pai: Visto | undefined;
  chave: string;
  indice: boolean;
  nivel: number;
}

const caminhoDe = (raiz: string, x: Visto | undefined): string => {
  if (!x || !x.pai) return raiz;
  const onde = caminhoDe(raiz, x.pai);
  return x.indice ? `${onde}[${x.chave}]` : onde ? `${onde}.${x.chave}` : x.chave;
};

/**
 * Refuses (400) a control character in any text of a decoded value: member
 * names and values, at any depth. Iterative, so a deeply nested payload
 * costs no stack; one nested past any record of the protocol is refused.
 */
export function recusarControle(valor: unknown, raiz: string): void {
  const pilha: Visto[] = [{ v: valor, pai: undefined, chave: '', indice: false, nivel: 0 }];
  while (pilha.length) {
    const x = pilha.pop()!;
    const v = x.v;
    if (typeof v === 'string') {
      if (CONTROLE.test(v)) throw badRequest(MSG_CONTROLE, { campo: caminhoDe(raiz, x) });
    } else if (typeof v === 'object' && v !== null) {
      if (x.nivel >= PROFUNDIDADE_MAXIMA) throw badRequest(MSG_PROFUNDO);
      const indice = Array.isArray(v);
      for (const k of Object.keys(v)) {
        if (!indice && CONTROLE_EM_NOME.test(k)) throw badRequest(MSG_CONTROLE, { campo: caminhoDe(raiz, x) || '?' });
        const filho = (v as Record<string, unknown>)[k];
        // Numbers, booleans and nulls hold no text: not stacked.
        if (typeof filho === 'string' || (typeof filho === 'object' && filho !== null))
          pilha.push({ v: filho, pai: x, chave: k, indice, nivel: x.nivel + 1 });
      }
    }
  }
}

/**
 * `origem` is the text of a whole number, and one of the two senders the
 * system knows: the app (1) and the laboratory's administration (2).
 */
const origem = z
  .string({ error: 'origem must be the digits of a whole number' })
  .regex(/^\d{1,9}$/, 'origem must be the digits of a whole number')
  .transform(Number)
  .refine((n) => n === ORIGEM_APP || n === ORIGEM_ADMINISTRACAO, 'origem must be 1 (the app) or 2');

const envelopeSchema = z.object({
  call: z.string({ error: 'call is missing' }).min(1, 'call is empty'),
  key: z.string({ error: 'key must be a text' }).optional().default(''),
  secret: z.string({ error: 'secret must be a text' }).optional().default(''),
  origem,
  param: z
    .array(z.object({ objeto: z.string({ error: 'param[0].objeto is missing' }) }), {
      error: 'param must be a list with one object',
    })
    .length(1, 'param must hold exactly one object'),
});

export interface ParsedEnvelope<T = unknown> {
  envelope: RequestEnvelope;
  objeto: T;
}

/** Reads a form body (already decoded by qs) as a request envelope and its payload. */
export function parseEnvelope(body: unknown): ParsedEnvelope {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest(M.corpoNaoEnvelope);
  }
  recusarControle(body, '');
  const r = envelopeSchema.safeParse(body, { reportInput: true });
  if (!r.success) throw badRequest(mensagemDaValidacao(r.error.issues[0], M.envelopeInvalido));
  const envelope: RequestEnvelope = { ...r.data, param: [{ objeto: r.data.param[0]!.objeto }] };
  let objeto: unknown;
  try {
    objeto = JSON.parse(envelope.param[0]!.objeto);
  } catch {
    throw badRequest(M.objetoIlegivel);
  }
  // A list is a payload too: the storage call sends its embryos as one.
  if (typeof objeto !== 'object' || objeto === null) {
    throw badRequest(M.objetoIlegivel);
  }
  recusarControle(objeto, '');
  return { envelope, objeto };
}

/** Checks a payload against its schema; the first problem becomes the message, in the user's words. */
export function parsePayload<S extends z.ZodType>(schema: S, objeto: unknown): z.infer<S> {
  const r = schema.safeParse(objeto, { reportInput: true });
  if (!r.success) throw badRequest(mensagemDaValidacao(r.error.issues[0], M.dadosInvalidos));
  return r.data;
}

export { replyEnvelope, emptyReply } from '../../../protocol/src/index.js';
