/* Users: adding one with its first password, linking it to farms, its stage permissions, its password. */
import { randomBytes } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import { z } from 'zod';
import type { Database, UsuarioTable } from '../db/schema.js';
import type { Q } from '../repo/transacao.js';
import { hashPassword } from '../auth/password.js';
import { normalizarLogin } from '../repo/login.js';
import { PAPEIS_TECNICO } from '../repo/colunas.js';
import type { AdminContext, Argumentos, Comando } from './comando.js';
import { exigido, inteiro, lista, nomeValido, q, recusar, texto } from './comando.js';

/** What a user may do at each stage, and for which technician roles the forms offer them. */
export const PERMISSOES = [
  'view_aspiracao_fluxo_full',
  'oper_edicao_aspiracao',
  'oper_edicao_maturacao',
  'oper_edicao_preparo_semen',
  'oper_edicao_icsi',
  'oper_edicao_clivagem',
  'oper_edicao_producao',
  ...PAPEIS_TECNICO,
] as const;
type Permissao = (typeof PERMISSOES)[number];

const PERFIS: Readonly<Record<string, number>> = { staff: 1, lab: 1, vet: 2, veterinarian: 2, client: 3 };
export const nomeDoPerfil = (p: number) => (p === 2 ? 'veterinarian' : p === 3 ? 'client' : 'laboratory staff');

export const SENHA_MIN = 8;
const SENHA_MAX = 200;

type Usuario = Selectable<UsuarioTable>;

function perfil(v: string): number {
  const p = PERFIS[v.trim().toLowerCase()] ?? (/^[123]$/.test(v.trim()) ? Number(v) : undefined);
  return p ?? recusar(`--profile must be staff (1), vet (2) or client (3), not "${v}"`);
}

function login(v: string): string {
  const l = normalizarLogin(v);
  if (!z.email().safeParse(l).success) return recusar(`--login must be an e-mail address, not "${v}"`);
  return l;
}

function permissoes(nomes: readonly string[]): Permissao[] {
  const desconhecidas = nomes.filter((n) => !(PERMISSOES as readonly string[]).includes(n));
  if (desconhecidas.length > 0) {
    recusar(`unknown permission ${desconhecidas.map((d) => `"${d}"`).join(', ')}; known: ${PERMISSOES.join(', ')}`);
  }
  return [...new Set(nomes)] as Permissao[];
}

function semPermissaoDeCliente(perfilId: number, ps: readonly Permissao[]): void {
  if (perfilId === 3 && ps.length > 0) recusar('a client (profile 3) changes no service: it takes no stage permission');
}

export async function usuarioPorLogin(db: Q, v: string): Promise<Usuario> {
  const l = login(v);
  return (
    (await db.selectFrom('usuario').selectAll().where('login', '=', l).executeTakeFirst()) ??
    recusar(`no user with login ${l}`)
  );
}

/** The farms by id, each checked to exist. */
export async function fazendasPorId(db: Q, ids: readonly string[]): Promise<{ id: number; descricao: string }[]> {
  const nums = [...new Set(ids.map((i) => inteiro(i, '--farm')))];
  if (nums.length === 0) return [];
  const achadas = await db.selectFrom('fazenda').select(['id', 'descricao']).where('id', 'in', nums).execute();
  const faltam = nums.filter((n) => !achadas.some((f) => f.id === n));
  if (faltam.length > 0) recusar(`no farm with id ${faltam.join(', ')} (see "farm list")`);
  return nums.map((n) => achadas.find((f) => f.id === n)!);
}

/** The password typed or piped in, checked; or a generated one, printed once. */
async function novaSenha(a: Argumentos, ctx: AdminContext, quem: string): Promise<{ senha: string; gerada: boolean }> {
  if (a.values['generate-password']) return { senha: randomBytes(12).toString('base64url'), gerada: true };
  const senha = await ctx.lerSenha(`Password for ${quem}: `);
  if (senha.trim().length < SENHA_MIN) recusar(`the password must have at least ${SENHA_MIN} characters`);
  if (senha.length > SENHA_MAX) recusar(`the password must have at most ${SENHA_MAX} characters`);
  return { senha, gerada: false };
}

const encerrarSessoes = (trx: Transaction<Database>, usuarioId: number) =>
  trx.deleteFrom('sessao').where('usuario_id', '=', usuarioId).executeTakeFirst();

const OPCAO_SENHA = {
  'generate-password': { type: 'boolean' },
} as const;
const AJUDA_SENHA = [
  'The password is read from the terminal without echo (typed twice), or from the first line of standard',
  `input when it is a pipe; at least ${SENHA_MIN} characters. --generate-password makes a random one and`,
  'prints it once. A password is never printed otherwise, nor stored but as a hash.',
];

const adicionar: Comando = {
  nome: 'user add',
  resumo: 'add a user, with its first password, farms and permissions',
  uso: '--login EMAIL --name NAME --profile staff|vet|client [--farm ID]... [--grant PERMISSION]... [--generate-password]',
  ajuda: [
    '--login      the e-mail address the user signs in with (kept in lower case)',
    '--name       the name shown in the app',
    '--profile    staff (1, laboratory staff), vet (2, veterinarian) or client (3, sees and changes no service)',
    '--farm       a farm the user sees (repeat for several)',
    `--grant      a permission (repeat): ${PERMISSOES.join(', ')}`,
    ...AJUDA_SENHA,
  ],
  opcoes: {
    login: { type: 'string' },
    name: { type: 'string' },
    profile: { type: 'string' },
    farm: { type: 'string', multiple: true },
    grant: { type: 'string', multiple: true },
    ...OPCAO_SENHA,
  },
  async run(a, ctx, db) {
    const l = login(exigido(a, 'login'));
    const nome = nomeValido(exigido(a, 'name'), '--name');
    const p = perfil(exigido(a, 'profile'));
    const ps = permissoes(lista(a, 'grant'));
    semPermissaoDeCliente(p, ps);
    const fazendas = await fazendasPorId(db.kysely, lista(a, 'farm'));
    if (await db.kysely.selectFrom('usuario').select('id').where('login', '=', l).executeTakeFirst()) {
      recusar(`a user with login ${l} already exists`);
    }
    const { senha, gerada } = await novaSenha(a, ctx, l);
    const senha_hash = await hashPassword(senha, ctx.config.SCRYPT_LOG_N);
    const id = await db.kysely.transaction().execute(async (trx) => {
      // again: someone may have added the login while the password was typed
      if (await trx.selectFrom('usuario').select('id').where('login', '=', l).executeTakeFirst()) {
        recusar(`a user with login ${l} already exists`);
      }
      const flags = Object.fromEntries(ps.map((x) => [x, 1 as const]));
      const { id } = await trx
        .insertInto('usuario')
        .values({ login: l, nome, perfil_id: p, senha_hash, ...flags })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (fazendas.length > 0) {
        await trx
          .insertInto('usuario_fazenda')
          .values(fazendas.map((f) => ({ usuario_id: id, fazenda_id: f.id })))
          .execute();
      }
      return id;
    });
    ctx.out(`Added user ${id} ${l} ${q(nome)}, profile ${p} (${nomeDoPerfil(p)}).`);
    for (const f of fazendas) ctx.out(`Linked to farm ${f.id} ${q(f.descricao)}.`);
    if (ps.length > 0) ctx.out(`Granted: ${ps.join(', ')}.`);
    if (gerada) ctx.out(`First password (shown only now; give it to the user): ${senha}`);
  },
};

const listar: Comando = {
  nome: 'user list',
  resumo: 'list the users with their profile, farms and permissions',
  uso: '[--farm ID]',
  ajuda: ['--farm   only the users linked to this farm'],
  opcoes: { farm: { type: 'string' } },
  async run(a, ctx, db) {
    const f = texto(a, 'farm');
    const [fazenda] = f === undefined ? [] : await fazendasPorId(db.kysely, [f]);
    let sel = db.kysely.selectFrom('usuario').selectAll().orderBy('login');
    if (fazenda) {
      sel = sel.where('id', 'in', (eb) =>
        eb.selectFrom('usuario_fazenda').select('usuario_id').where('fazenda_id', '=', fazenda.id),
      );
    }
    const usuarios = await sel.execute();
    const vinculos = await db.kysely.selectFrom('usuario_fazenda').selectAll().orderBy('fazenda_id').execute();
    for (const u of usuarios) {
      const fs = vinculos.filter((v) => v.usuario_id === u.id).map((v) => v.fazenda_id);
      const ps = PERMISSOES.filter((x) => u[x] === 1);
      ctx.out(
        [
          String(u.id).padStart(4),
          u.login,
          q(u.nome),
          nomeDoPerfil(u.perfil_id),
          u.ativo ? 'active' : 'disabled',
          `farms: ${fs.join(',') || '-'}`,
          `permissions: ${ps.join(',') || '-'}`,
        ].join('  '),
      );
    }
    ctx.out(`${usuarios.length} user(s).`);
  },
};

function vinculo(nome: 'user link' | 'user unlink'): Comando {
  const ligar = nome === 'user link';
  return {
    nome,
    resumo: ligar ? 'let a user see farms' : 'stop a user seeing farms',
    uso: '--login EMAIL --farm ID [--farm ID]...',
    ajuda: ['--farm   the farm (repeat for several)'],
    opcoes: { login: { type: 'string' }, farm: { type: 'string', multiple: true } },
    async run(a, ctx, db) {
      const u = await usuarioPorLogin(db.kysely, exigido(a, 'login'));
      const fazendas = await fazendasPorId(db.kysely, lista(a, 'farm'));
      if (fazendas.length === 0) recusar('--farm is required');
      const linhas = await db.kysely.transaction().execute(async (trx) => {
        const ja = new Set(
          (await trx.selectFrom('usuario_fazenda').select('fazenda_id').where('usuario_id', '=', u.id).execute()).map(
            (v) => v.fazenda_id,
          ),
        );
        const out: string[] = [];
        for (const f of fazendas) {
          const rotulo = `farm ${f.id} ${q(f.descricao)}`;
          if (ligar && ja.has(f.id)) out.push(`${u.login} already sees ${rotulo}.`);
          else if (!ligar && !ja.has(f.id)) out.push(`${u.login} did not see ${rotulo}.`);
          else if (ligar) {
            await trx.insertInto('usuario_fazenda').values({ usuario_id: u.id, fazenda_id: f.id }).execute();
            out.push(`${u.login} now sees ${rotulo}.`);
          } else {
            await trx
              .deleteFrom('usuario_fazenda')
              .where('usuario_id', '=', u.id)
              .where('fazenda_id', '=', f.id)
              .execute();
            out.push(`${u.login} no longer sees ${rotulo}.`);
          }
        }
        return out;
      });
      linhas.forEach((l) => ctx.out(l));
    },
  };
}

function permissao(nome: 'user grant' | 'user revoke'): Comando {
  const dar = nome === 'user grant';
  return {
    nome,
    resumo: dar ? 'grant stage permissions or technician roles' : 'take stage permissions or technician roles away',
    uso: '--login EMAIL PERMISSION [PERMISSION]...',
    ajuda: [
      `Permissions: ${PERMISSOES.join(', ')}.`,
      'view_aspiracao_fluxo_full lets a user move a service between stages and see the whole flow;',
      'oper_edicao_<stage> lets a user save that stage; the other flags (oper_aspirador, oper_icsi, ...)',
      'say for which technician role the forms offer the user. A client takes none.',
    ],
    opcoes: { login: { type: 'string' } },
    posicionais: [1, PERMISSOES.length],
    async run(a, ctx, db) {
      const u = await usuarioPorLogin(db.kysely, exigido(a, 'login'));
      const ps = permissoes(a.positionals);
      if (dar) semPermissaoDeCliente(u.perfil_id, ps);
      const valor = dar ? (1 as const) : (0 as const);
      const mudam = ps.filter((x) => u[x] !== valor);
      if (mudam.length > 0) {
        await db.kysely.transaction().execute((trx) =>
          trx
            .updateTable('usuario')
            .set(Object.fromEntries(mudam.map((x) => [x, valor])))
            .where('id', '=', u.id)
            .execute(),
        );
      }
      for (const x of ps) {
        ctx.out(mudam.includes(x) ? `${u.login}: ${x} ${1 - valor} -> ${valor}` : `${u.login}: ${x} already ${valor}`);
      }
    },
  };
}

const senha: Comando = {
  nome: 'user password',
  resumo: "set a user's password and end the user's sessions",
  uso: '--login EMAIL [--generate-password]',
  ajuda: AJUDA_SENHA,
  opcoes: { login: { type: 'string' }, ...OPCAO_SENHA },
  async run(a, ctx, db) {
    const u = await usuarioPorLogin(db.kysely, exigido(a, 'login'));
    const { senha, gerada } = await novaSenha(a, ctx, u.login);
    const senha_hash = await hashPassword(senha, ctx.config.SCRYPT_LOG_N);
    const fim = await db.kysely.transaction().execute(async (trx) => {
      await trx.updateTable('usuario').set({ senha_hash }).where('id', '=', u.id).execute();
      return encerrarSessoes(trx, u.id);
    });
    ctx.out(`New password set for ${u.login}; ${Number(fim.numDeletedRows)} session(s) ended.`);
    if (gerada) ctx.out(`New password (shown only now; give it to the user): ${senha}`);
  },
};

function ativo(nome: 'user disable' | 'user enable'): Comando {
  const liga = nome === 'user enable';
  return {
    nome,
    resumo: liga ? 'let a disabled user sign in again' : 'stop a user signing in and end the sessions',
    uso: '--login EMAIL',
    ajuda: liga ? [] : ['The user and what it recorded stay; it can no longer sign in.'],
    opcoes: { login: { type: 'string' } },
    async run(a, ctx, db) {
      const u = await usuarioPorLogin(db.kysely, exigido(a, 'login'));
      const valor = liga ? (1 as const) : (0 as const);
      if (u.ativo === valor) {
        ctx.out(`${u.login} is already ${liga ? 'enabled' : 'disabled'}.`);
        return;
      }
      const fim = await db.kysely.transaction().execute(async (trx) => {
        await trx.updateTable('usuario').set({ ativo: valor }).where('id', '=', u.id).execute();
        return liga ? undefined : encerrarSessoes(trx, u.id);
      });
      ctx.out(
        liga ? `${u.login} enabled.` : `${u.login} disabled; ${Number(fim?.numDeletedRows ?? 0)} session(s) ended.`,
      );
    },
  };
}

export const COMANDOS_USUARIO: readonly Comando[] = [
  adicionar,
  listar,
  vinculo('user link'),
  vinculo('user unlink'),
  permissao('user grant'),
  permissao('user revoke'),
  senha,
  ativo('user disable'),
  ativo('user enable'),
];
