import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { UsuarioTable } from '../db/schema.js';
import type { Selectable } from 'kysely';

export type Usuario = Selectable<UsuarioTable>;

export interface Services {
  db: Db;
  config: Config;
  /** The clock; tests pass a fixed one. */
  now: () => number;
}

export interface CallContext extends Services {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in user; a 401 when there is no live session. */
  user(): Promise<Usuario>;
}

/** One call name of an envelope endpoint: its payload schema and what it does. */
export interface CallHandler<S extends z.ZodType = z.ZodType> {
  call: string;
  input: S;
  run(ctx: CallContext, input: z.infer<S>): Promise<unknown>;
}

export function defineCall<S extends z.ZodType>(h: CallHandler<S>): CallHandler<S> {
  return h;
}
