/* The desk's "Usuários": the list, adding a user, farms, permissions, a new password, disabling. */
import { z } from 'zod';
import { gerarSenha, PERMISSOES } from '../../domain/usuarios.js';
import { listarFazendas } from '../../repo/fazendas.js';
import {
  adicionarUsuario,
  alterarFazendasDoUsuario,
  alterarPermissoes,
  definirAtivo,
  definirSenha,
  listarUsuariosComFazendas,
} from '../../casos/admin/usuarios.js';
import { deskRoute, type DeskRoute } from './route.js';

const id = z.number().int().positive();
/**
 * Limits each list to 1000 ids. Whether the farms exist is not checked here: an unknown id passes
 * the schema and is refused further on with a 404.
 */
const ids = z.array(id).max(1000);

export const usuariosRoutes: readonly DeskRoute[] = [
  deskRoute({
    method: 'GET',
    path: '/usuarios',
    input: z.object({}),
    async run(ctx) {
      // The two reads do not depend on each other, so they run together. `permissoes` is the full
      // list of names, including those no user holds, and farms are cut down to id and name.
      const [usuarios, fazendas] = await Promise.all([
        listarUsuariosComFazendas(ctx.db.kysely),
        listarFazendas(ctx.db.kysely),
      ]);
      return {
        usuarios,
        fazendas: fazendas.map((f) => ({ id: f.id, descricao: f.descricao })),
        permissoes: PERMISSOES,
      };
    },
  }),
  deskRoute({
    method: 'POST',
    path: '/usuarios',
    input: z.object({
      login: z.string().max(400),
      nome: z.string().max(400),
      perfil: z.number().int(),
      fazendas: ids.default([]),
      permissoes: z.array(z.string().max(100)).max(100).default([]),
    }),
    async run(ctx, e) {
      // The first password is made here and answered once; only its hash is kept.
      const senha = gerarSenha();
      const { usuario } = await adicionarUsuario(
        ctx.db.kysely,
        ctx.ator,
        { ...e, senha },
        ctx.now(),
        ctx.config.SCRYPT_LOG_N,
      );
      return { usuario, senha };
    },
  }),
  deskRoute({
    method: 'POST',
    path: '/usuarios/fazendas',
    input: z
      .object({ usuarioId: id, vincular: ids.default([]), desvincular: ids.default([]) })
      .refine((e) => e.vincular.length + e.desvincular.length > 0, { message: 'vincular' }),
    // Both lists default to empty, so the `refine` is what refuses a body that names no farm at
    // all. A farm present in both lists passes the schema and is refused by
    // `alterarFazendasDoUsuario`.
    async run(ctx, e) {
      const { resultados } = await alterarFazendasDoUsuario(ctx.db.kysely, ctx.ator, e, ctx.now());
      return { resultados: resultados.map((r) => ({ fazendaId: r.fazenda.id, resultado: r.resultado })) };
    },
  }),
  deskRoute({
    method: 'POST',
    path: '/usuarios/permissoes',
    input: z.object({ usuarioId: id, valores: z.record(z.string().max(100), z.boolean()) }),
    // `valores` maps a permission to the state wanted. The schema accepts any name; unknown ones
    // are refused by the call below. `mudaram` leaves out those that already had the value sent.
    async run(ctx, e) {
      const { mudaram } = await alterarPermissoes(ctx.db.kysely, ctx.ator, e, ctx.now());
      return { mudaram };
    },
  }),
  deskRoute({
    method: 'POST',
    path: '/usuarios/senha',
    input: z.object({ usuarioId: id }),
    // The caller cannot choose the password: the body has only the user's id, and this reply is
    // where the new one is shown.
    async run(ctx, e) {
      const senha = gerarSenha();
      const { sessoesEncerradas } = await definirSenha(
        ctx.db.kysely,
        ctx.ator,
        { usuarioId: e.usuarioId, senha },
        ctx.now(),
        ctx.config.SCRYPT_LOG_N,
      );
      return { senha, sessoesEncerradas };
    },
  }),
  deskRoute({
    method: 'POST',
    path: '/usuarios/ativo',
    input: z.object({ usuarioId: id, ativo: z.boolean() }),
    // `mudou` is false when the user already was in the state asked for.
    async run(ctx, e) {
      const { mudou, sessoesEncerradas } = await definirAtivo(ctx.db.kysely, ctx.ator, e, ctx.now());
      return { mudou, sessoesEncerradas };
    },
  }),
];
