/* The desk's "Catálogos": the entry forms' catalogues and the configuration the app reads at sign-in. */
import { z } from 'zod';
import {
  adicionarAoCatalogo,
  CATALOGOS,
  listarCatalogo,
  removerDoCatalogo,
  renomearNoCatalogo,
  TABELAS_DE_CATALOGO,
} from '../../casos/admin/catalogos.js';
import {
  alterarLista,
  BUILD_MAX,
  configuracaoDaMesa,
  definirBuilds,
  definirContato,
  definirPalheta,
  removerContato,
} from '../../casos/admin/configuracao.js';
import { idPositivo, inteiro } from '../../domain/campos.js';
import { deskRoute, type DeskRoute } from './route.js';

/**
 * `z.enum` needs a type with at least one element, hence the first cast. The second gives the name
 * back its narrow type, so it can index `CATALOGOS`. A table outside the list is refused before
 * `run`.
 */
const tabela = z.enum(TABELAS_DE_CATALOGO as [string, ...string[]]).transform((t) => t as keyof typeof CATALOGOS);
/**
 * Limits the length only. A blank name passes here and is refused later, by the case that stores
 * it.
 */
const nome = z.string().max(1000);
/**
 * Optional on both sides, so an empty body passes the schema; it is `definirBuilds` that asks for
 * at least one.
 */
const build = inteiro('build').pipe(z.number().max(BUILD_MAX)).optional();

/**
 * Each route that changes something hands over `ctx.ator` and `ctx.now()`, from which the case
 * writes the history row; a new one must do the same.
 */
export const catalogosRoutes: readonly DeskRoute[] = [
  deskRoute({
    method: 'GET',
    path: '/catalogos',
    input: z.object({}),
    async run(ctx) {
      const out = [];
      // Read one after another, so the reply keeps the order of `TABELAS_DE_CATALOGO`.
      for (const t of TABELAS_DE_CATALOGO) {
        out.push({ tabela: t, nome: CATALOGOS[t][ctx.idioma], entradas: await listarCatalogo(ctx.db.kysely, t) });
      }
      return out;
    },
  }),
  deskRoute({
    method: 'POST',
    path: '/catalogos/adicionar',
    input: z.object({ tabela, descricao: nome }),
    run: (ctx, e) => adicionarAoCatalogo(ctx.db.kysely, ctx.ator, e, ctx.now()),
  }),
  deskRoute({
    method: 'POST',
    path: '/catalogos/renomear',
    input: z.object({ tabela, id: idPositivo('id'), descricao: nome }),
    run: async (ctx, e) => {
      // `antes` is the entry as it was; its id is unchanged by the renaming, while `descricao` is
      // the name as stored.
      const r = await renomearNoCatalogo(ctx.db.kysely, ctx.ator, e, ctx.now());
      return { id: r.antes.id, descricao: r.descricao };
    },
  }),
  deskRoute({
    method: 'POST',
    path: '/catalogos/remover',
    input: z.object({ tabela, id: idPositivo('id') }),
    run: (ctx, e) => removerDoCatalogo(ctx.db.kysely, ctx.ator, e, ctx.now()),
  }),
  deskRoute({
    method: 'GET',
    path: '/catalogos/configuracao',
    input: z.object({}),
    async run(ctx) {
      const c = await configuracaoDaMesa(ctx.db.kysely);
      // Each label comes in several languages; only the one of the request is sent.
      return { ...c, listas: c.listas.map((l) => ({ ...l, rotulo: l.rotulo[ctx.idioma] })) };
    },
  }),
  deskRoute({
    method: 'POST',
    path: '/catalogos/lista',
    input: z.object({
      lista: z.string().max(100),
      operacao: z.enum(['adicionar', 'remover']),
      valores: z.array(nome).max(100),
    }),
    // An empty `valores` passes the schema and is refused by the case with its own message.
    run: (ctx, e) => alterarLista(ctx.db.kysely, ctx.ator, e, ctx.now()),
  }),
  deskRoute({
    method: 'POST',
    path: '/catalogos/palheta',
    input: z.object({ valor: z.boolean() }),
    // Answers with the value the flag had before the change.
    run: async (ctx, e) => ({ antes: await definirPalheta(ctx.db.kysely, ctx.ator, e.valor, ctx.now()) }),
  }),
  deskRoute({
    method: 'POST',
    path: '/catalogos/contato',
    input: z.object({ name: z.string().max(100), descricao: nome, url: z.string().max(2000) }),
    run: (ctx, e) => definirContato(ctx.db.kysely, ctx.ator, e, ctx.now()),
  }),
  deskRoute({
    method: 'POST',
    path: '/catalogos/contato/remover',
    input: z.object({ name: z.string().max(100) }),
    run: (ctx, e) => removerContato(ctx.db.kysely, ctx.ator, e.name, ctx.now()),
  }),
  deskRoute({
    method: 'POST',
    path: '/catalogos/builds',
    input: z.object({ android: build, ios: build }),
    run: (ctx, e) => definirBuilds(ctx.db.kysely, ctx.ator, e, ctx.now()),
  }),
];
