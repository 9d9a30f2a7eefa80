import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { UsuarioTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import type { PayloadOf } from '../../../protocol/src/index.js';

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
export interface CallHandler<C extends string = string, S extends z.ZodType = z.ZodType> {
  call: C;
  input: S;
  run(ctx: CallContext, input: z.infer<S>): Promise<unknown>;
}

/** The members T requires (an index signature requires none). */
type Obrigatorias<T> = {
  [K in keyof T]-?: string extends K
    ? never
    : number extends K
      ? never
      : Record<never, never> extends Pick<T, K>
        ? never
        : K;
}[keyof T];

/**
 * True when a schema whose input type is I reads the protocol's payload P:
 * every member of P is a member of I (recursively, through lists and
 * records), I requires no member P lacks (it may tolerate more), and each
 * leaf of P shares values with I's. So a member renamed or retyped in the
 * protocol breaks the server's type check.
 */
export type LeProtocolo<P, I> = unknown extends P ? true : Compativel<P, I>;

type Compativel<P, I> = unknown extends I
  ? true
  : [NonNullable<P>] extends [readonly (infer PE)[]]
    ? [NonNullable<I>] extends [readonly (infer IE)[]]
      ? Compativel<PE, IE>
      : false
    : [NonNullable<P>] extends [object]
      ? [NonNullable<I>] extends [object]
        ? RegistroCompativel<NonNullable<P>, NonNullable<I>>
        : false
      : [P & I] extends [never]
        ? false
        : true;

type RegistroCompativel<P, I> = [Exclude<keyof P, keyof I>] extends [never]
  ? [Exclude<Obrigatorias<I>, keyof P>] extends [never]
    ? false extends { [K in keyof P]-?: Compativel<P[K], I[K & keyof I]> }[keyof P]
      ? false
      : true
    : false
  : false;

/** Marks a schema that does not read its call's protocol payload; the message shows in the type error. */
interface NaoLeOProtocolo {
  input: 'this schema does not read the payload the protocol gives for this call name';
}

/**
 * A call handler whose schema is checked against the protocol's payload
 * type of its call name (see `LeProtocolo`).
 */
export function defineCall<C extends string, S extends z.ZodType>(
  h: CallHandler<C, S> & (LeProtocolo<PayloadOf<C>, z.input<S>> extends true ? unknown : NaoLeOProtocolo),
): CallHandler<C, S> {
  return h;
}
