/* What a call of the desk is made of; the sections define theirs with `rota`. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Services, Usuario } from '../context.js';
import type { Idioma } from '../../i18n/idioma.js';
import type { Ator } from '../../repo/historico.js';

export interface ContextoDaMesa extends Services {
  req: FastifyRequest;
  reply: FastifyReply;
  usuario: Usuario;
  /** Who the history names for a change made here. */
  ator: Ator;
  idioma: Idioma;
}

/** One call of the desk: `GET` reads its input from the query, `POST` from the JSON body. */
export interface RotaDaMesa<S extends z.ZodType = z.ZodType> {
  metodo: 'GET' | 'POST';
  /** Below the prefix, e.g. "/usuarios" or "/usuarios/senha". */
  caminho: string;
  entrada: S;
  run(ctx: ContextoDaMesa, entrada: z.infer<S>): Promise<unknown>;
}

export const rota = <S extends z.ZodType>(r: RotaDaMesa<S>): RotaDaMesa<S> => r;
