/* Users: adding one with its first password, linking it to farms, its stage permissions, its password. */
import type { Q } from '../repo/transacao.js';
import { ATOR_COMANDO } from '../repo/historico.js';
import { fazendasPorIds, type Fazenda } from '../repo/fazendas.js';
import { usuarioPorLogin as buscarPorLogin, type UsuarioRow } from '../repo/usuarios.js';
import { gerarSenha, PERMISSOES, SENHA_MIN } from '../domain/usuarios.js';
import {
  adicionarUsuario,
  alterarFazendasDoUsuario,
  alterarPermissoes,
  conferirNovoUsuario,
  definirAtivo,
  definirSenha,
  listarUsuariosComFazendas,
  loginValido,
  permissoesValidas,
} from '../casos/admin/usuarios.js';
import type { AdminContext, Argumentos, Comando } from './comando.js';
import { exigido, inteiro, lista, q, recusar, texto } from './comando.js';

/**
 * Passed on so that importers of this module can take the permission names and the minimum length
 * from here.
 */
export { PERMISSOES, SENHA_MIN };

/**
 * Several words lead to the same number: staff and lab give 1, vet and veterinarian give 2. The
 * keys are lower case because perfil lower-cases its input before the lookup.
 */
const PERFIS: Readonly<Record<string, number>> = { staff: 1, lab: 1, vet: 2, veterinarian: 2, client: 3 };
/**
 * Any number other than 2 or 3 reads as laboratory staff, not just 1.
 */
export const nomeDoPerfil = (p: number) => (p === 2 ? 'veterinarian' : p === 3 ? 'client' : 'laboratory staff');

function perfil(v: string): number {
  // Words are tried first, then the bare digits 1 to 3. " Vet " gives 2 by the table, "3" gives 3
  // by the pattern, and "chefe" gives undefined, which is refused below.
  const p = PERFIS[v.trim().toLowerCase()] ?? (/^[123]$/.test(v.trim()) ? Number(v) : undefined);
  return p ?? recusar(`--profile must be staff (1), vet (2) or client (3), not "${v}"`);
}

/**
 * Looks up the form returned by loginValido, not the text typed, and names that same form in the
 * refusal. An unknown login ends the command here, so callers always hold an existing user.
 */
export async function usuarioPorLogin(db: Q, v: string): Promise<UsuarioRow> {
  const l = loginValido(v);
  return (await buscarPorLogin(db, l)) ?? recusar(`no user with login ${l}`);
}

/**
 * Converts before removing duplicates, so repeats are compared as numbers; --farm 7 --farm 7 gives
 * [7]. First-typed order is kept, and no --farm at all gives an empty list.
 */
const idsDeFazenda = (ids: readonly string[]) => [...new Set(ids.map((i) => inteiro(i, '--farm')))];

/** The farms by id, each checked to exist. */
export async function fazendasPorId(db: Q, ids: readonly string[]): Promise<Fazenda[]> {
  const nums = idsDeFazenda(ids);
  const achadas = await fazendasPorIds(db, nums);
  // Collects every missing id, so one refusal names them all: with 1 and 9999 typed and only 1
  // found, the message names 9999.
  const faltam = nums.filter((n) => !achadas.some((f) => f.id === n));
  if (faltam.length > 0) recusar(`no farm with id ${faltam.join(', ')} (see "farm list")`);
  // Puts the farms back in the order typed, whatever order the query returned. The non-null
  // assertion holds because the refusal above has already stopped the command if an id was
  // missing.
  return nums.map((n) => achadas.find((f) => f.id === n)!);
}

/** The password typed or piped in; or a generated one, printed once. The use case checks its length. */
async function novaSenha(a: Argumentos, ctx: AdminContext, quem: string): Promise<{ senha: string; gerada: boolean }> {
  // A generated password never reaches lerSenha, so the command can run with nobody at the
  // terminal. The gerada flag tells the caller that it must print the password, since nobody has
  // seen it yet.
  if (a.values['generate-password']) return { senha: gerarSenha(), gerada: true };
  return { senha: await ctx.lerSenha(`Password for ${quem}: `), gerada: false };
}

/**
 * Shared by "user add" and "user password", so that both accept the flag that novaSenha reads. The
 * const assertion keeps the type as the literal 'boolean' instead of a plain string.
 */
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
  // Parses and checks the input, asks for the password, writes, and prints last. A refusal at any
  // step before the printing leaves standard output empty.
  async run(a, ctx, db) {
    const entrada = {
      login: exigido(a, 'login'),
      nome: exigido(a, 'name'),
      perfil: perfil(exigido(a, 'profile')),
      fazendas: idsDeFazenda(lista(a, 'farm')),
      permissoes: lista(a, 'grant'),
    };
    // everything but the password first, so nobody types one for a refused user
    const c = await conferirNovoUsuario(db.kysely, entrada);
    const { senha, gerada } = await novaSenha(a, ctx, c.login);
    // Works from the raw entrada again, not from the checked copy c, because another command may
    // have taken the login while this one waited for the password. The use case must be able to
    // refuse at this point too.
    const { usuario: u, fazendas } = await adicionarUsuario(
      db.kysely,
      ATOR_COMANDO,
      { ...entrada, senha },
      ctx.now(),
      ctx.config.SCRYPT_LOG_N,
    );
    ctx.out(`Added user ${u.id} ${u.login} ${q(u.nome)}, profile ${u.perfil_id} (${nomeDoPerfil(u.perfil_id)}).`);
    // Uses the farms returned by the write, so the lines report what was linked and not merely
    // what was asked for.
    for (const f of fazendas) ctx.out(`Linked to farm ${f.id} ${q(f.descricao)}.`);
    if (u.permissoes.length > 0) ctx.out(`Granted: ${c.permissoes.join(', ')}.`);
    // This is the only line that shows a generated password. A typed one is left out, since its
    // owner already knows it.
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
    // Without --farm the destructuring leaves fazenda undefined, and the list is not filtered.
    // With it, the farm must exist, so a mistyped id is refused instead of giving an empty list.
    const [fazenda] = f === undefined ? [] : await fazendasPorId(db.kysely, [f]);
    const usuarios = await listarUsuariosComFazendas(db.kysely, fazenda?.id);
    for (const u of usuarios) {
      ctx.out(
        [
          String(u.id).padStart(4),
          u.login,
          q(u.nome),
          nomeDoPerfil(u.perfil_id),
          u.ativo ? 'active' : 'disabled',
          `farms: ${u.fazendas.join(',') || '-'}`,
          `permissions: ${u.permissoes.join(',') || '-'}`,
        ].join('  '),
      );
    }
    ctx.out(`${usuarios.length} user(s).`);
  },
};

/**
 * Builds both commands from one body. They differ in their texts and in whether the ids are passed
 * as vincular or desvincular.
 */
function vinculo(nome: 'user link' | 'user unlink'): Comando {
  const ligar = nome === 'user link';
  return {
    nome,
    resumo: ligar ? 'let a user see farms' : 'stop a user seeing farms',
    uso: '--login EMAIL --farm ID [--farm ID]...',
    ajuda: ['--farm   the farm (repeat for several)'],
    opcoes: { login: { type: 'string' }, farm: { type: 'string', multiple: true } },
    async run(a, ctx, db) {
      // The user is looked up before the farms are examined, so when both are wrong the message is
      // about the login.
      const u = await usuarioPorLogin(db.kysely, exigido(a, 'login'));
      const fazendas = idsDeFazenda(lista(a, 'farm'));
      // parseArgs does not know that an option is required, so a missing --farm arrives as an
      // empty list and has to be refused here.
      if (fazendas.length === 0) recusar('--farm is required');
      const { resultados } = await alterarFazendasDoUsuario(
        db.kysely,
        ATOR_COMANDO,
        ligar ? { usuarioId: u.id, vincular: fazendas } : { usuarioId: u.id, desvincular: fazendas },
        ctx.now(),
      );
      for (const { fazenda: f, resultado } of resultados) {
        const rotulo = `farm ${f.id} ${q(f.descricao)}`;
        ctx.out(
          {
            ja_ligada: `${u.login} already sees ${rotulo}.`,
            ja_desligada: `${u.login} did not see ${rotulo}.`,
            ligada: `${u.login} now sees ${rotulo}.`,
            desligada: `${u.login} no longer sees ${rotulo}.`,
          }[resultado],
        );
      }
    },
  };
}

/**
 * Grant and revoke share this body. The permissions are bare words after the options, not values
 * of an option.
 */
function permissao(nome: 'user grant' | 'user revoke'): Comando {
  const dar = nome === 'user grant';
  return {
    nome,
    resumo: dar
      ? 'grant stage permissions, technician roles or the desk'
      : 'take stage permissions, technician roles or the desk away',
    uso: '--login EMAIL PERMISSION [PERMISSION]...',
    ajuda: [
      `Permissions: ${PERMISSOES.join(', ')}.`,
      'view_aspiracao_fluxo_full lets a user move a service between stages and see the whole flow;',
      'oper_edicao_<stage> lets a user save that stage; the other flags (oper_aspirador, oper_icsi, ...)',
      'say for which technician role the forms offer the user; admin_laboratorio lets the user work the',
      "laboratory's desk (/laboratorio/). A client takes none.",
    ],
    opcoes: { login: { type: 'string' } },
    posicionais: [1, PERMISSOES.length],
    async run(a, ctx, db) {
      const u = await usuarioPorLogin(db.kysely, exigido(a, 'login'));
      // Checks the whole list before anything is written, so one unknown name refuses the command
      // and the valid names beside it are not applied.
      const ps = permissoesValidas(a.positionals);
      const valor = dar ? 1 : 0;
      const { mudaram } = await alterarPermissoes(
        db.kysely,
        ATOR_COMANDO,
        { usuarioId: u.id, valores: Object.fromEntries(ps.map((x) => [x, dar])) },
        ctx.now(),
      );
      for (const x of ps) {
        // The flags are 0 or 1, so for one that changed the old value is the opposite of the new:
        // a grant prints 0 -> 1, a revoke 1 -> 0. Names missing from mudaram already had the value
        // asked for.
        ctx.out(
          mudaram.includes(x) ? `${u.login}: ${x} ${1 - valor} -> ${valor}` : `${u.login}: ${x} already ${valor}`,
        );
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
    // Comes before the prompt, so nobody types a password for a login that does not exist.
    const u = await usuarioPorLogin(db.kysely, exigido(a, 'login'));
    // Inside run this senha is the password text and hides the command constant of the same name.
    const { senha, gerada } = await novaSenha(a, ctx, u.login);
    const { sessoesEncerradas } = await definirSenha(
      db.kysely,
      ATOR_COMANDO,
      { usuarioId: u.id, senha },
      ctx.now(),
      ctx.config.SCRYPT_LOG_N,
    );
    ctx.out(`New password set for ${u.login}; ${sessoesEncerradas} session(s) ended.`);
    if (gerada) ctx.out(`New password (shown only now; give it to the user): ${senha}`);
  },
};

/**
 * Builds the pair that switches sign-in off and on. Repeating either one is not an error: it
 * prints that the user is already so and exits with 0.
 */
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
      const r = await definirAtivo(db.kysely, ATOR_COMANDO, { usuarioId: u.id, ativo: liga }, ctx.now());
      if (!r.mudou) ctx.out(`${u.login} is already ${liga ? 'enabled' : 'disabled'}.`);
      else ctx.out(liga ? `${u.login} enabled.` : `${u.login} disabled; ${r.sessoesEncerradas} session(s) ended.`);
    },
  };
}

/**
 * runner.ts spreads this list into COMANDOS, so the order here is the order in which --help and
 * "user --help" print the commands. A command left out of it cannot be run.
 */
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
