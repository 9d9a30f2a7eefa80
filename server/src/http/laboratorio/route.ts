/* What a call of the desk is made of; the sections define theirs with `deskRoute`. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Services, Usuario } from '../context.js';
import type { Idioma } from '../../i18n/idioma.js';
import type { Ator } from '../../repo/historico.js';

export interface DeskContext extends Services {
  req: FastifyRequest;
  reply: FastifyReply;
  usuario: Usuario;
  /** Who the history names for a change made here. */
  ator: Ator;
  idioma: Idioma;
}

/** One call of the desk: `GET` reads its input from the query, `POST` from the JSON body. */
export interface DeskRoute<S extends z.ZodType = z.ZodType> {
  method: 'GET' | 'POST';
  /** Below the prefix, e.g. "/usuarios" or "/usuarios/senha". */
  path: string;
  input: S;
  run(ctx: DeskContext, input: z.infer<S>): Promise<unknown>;
}

export const deskRoute = <S extends z.ZodType>(r: DeskRoute<S>): DeskRoute<S> => r;
