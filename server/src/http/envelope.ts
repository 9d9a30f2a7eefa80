import { z } from 'zod';
import type { ReplyEnvelope, RequestEnvelope } from '../../../protocol/src/index.js';
import { badRequest } from './errors.js';
import { M } from '../i18n/mensagens.js';

const envelopeSchema = z.object({
  call: z.string({ error: 'call is missing' }).min(1, 'call is empty'),
  key: z.string().optional().default(''),
  secret: z.string().optional().default(''),
  origem: z.coerce.number({ error: 'origem must be a number' }).int('origem must be an integer'),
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
  const r = envelopeSchema.safeParse(body);
  if (!r.success) {
    const issue = r.error.issues[0];
    throw badRequest(M.envelopeInvalido, { detalhe: issue?.message ?? 'invalid' });
  }
  const envelope: RequestEnvelope = { ...r.data, param: [{ objeto: r.data.param[0]!.objeto }] };
  let objeto: unknown;
  try {
    objeto = JSON.parse(envelope.param[0]!.objeto);
  } catch {
    throw badRequest(M.envelopeInvalido, { detalhe: 'objeto is not JSON.' });
  }
  if (typeof objeto !== 'object' || objeto === null || Array.isArray(objeto)) {
    throw badRequest(M.envelopeInvalido, { detalhe: 'objeto must be a JSON object.' });
  }
  return { envelope, objeto };
}

/** Checks a payload against its schema; the first problem becomes the message. */
export function parsePayload<S extends z.ZodType>(schema: S, objeto: unknown): z.infer<S> {
  const r = schema.safeParse(objeto);
  if (!r.success) {
    const i = r.error.issues[0];
    const where = i && i.path.length ? `${i.path.join('.')}: ` : '';
    throw badRequest(M.dadosInvalidos, { detalhe: `${where}${i?.message ?? 'invalid'}` });
  }
  return r.data;
}

/** Wraps a result object in the reply envelope (`objeto` is its JSON text). */
export function replyEnvelope(result: unknown, total = 1): ReplyEnvelope {
  return { dados: [{ total_de_registros: total, registros: [{ objeto: JSON.stringify(result) }] }] };
}

/** The reply for "nothing found": no records and an empty object. */
export function emptyReply(): ReplyEnvelope {
  return { dados: [{ total_de_registros: 0, registros: [{ objeto: '{}' }] }] };
}
