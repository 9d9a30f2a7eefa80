/*
 * The users' changes, shared by the admin command and the desk: adding one
 * with its first password, its farms, its permissions, a new password and
 * disabling. Each checks its input, makes the change in one transaction and
 * writes its history row there; never the password nor its hash.
 */
import { z } from 'zod';
import { hashPassword } from '../../auth/password.js';
import { badRequest, conflict, notFound } from '../../errors.js';
import { texto } from '../../i18n/idioma.js';
import {
  ehPermissao,
  PERFIL_CLIENTE,
  PERFIS,
  PERMISSOES,
  SENHA_MAX,
  SENHA_MIN,
  type Permissao,
} from '../../domain/usuarios.js';
import { fazendasPorIds, type Fazenda } from '../../repo/fazendas.js';
import { registrarHistorico, diferencas, type Ator } from '../../repo/historico.js';
import { normalizarLogin } from '../../repo/login.js';
import { emTransacao, type Q } from '../../repo/transacao.js';
import {
  alterarUsuario,
  desvincularFazenda,
  encerrarSessoes,
  fazendasDoUsuarioIds,
  inserirUsuario,
  listarUsuarios,
  usuarioPorId,
  usuarioPorLogin,
  vincularFazendas,
  vinculos,
  type UsuarioRow,
} from '../../repo/usuarios.js';
import { nomeValido } from './nome.js';

export const CAMPO = {
  email: texto('E-mail', 'E-mail', 'E-mail'),
  nome: texto('Nome', 'Nombre', 'Name'),
};

const M = {
  email: texto(
    'O E-mail deve ser um endereço de e-mail, não "{v}".',
    'El E-mail debe ser una dirección de e-mail, no "{v}".',
    'The E-mail must be an e-mail address, not "{v}".',
  ),
  perfil: texto(
    'O Perfil deve ser 1 (laboratório), 2 (veterinário) ou 3 (cliente).',
    'El Perfil debe ser 1 (laboratorio), 2 (veterinario) o 3 (cliente).',
    'The Profile must be 1 (laboratory staff), 2 (veterinarian) or 3 (client).',
  ),
  permissao: texto(
    'Permissão desconhecida: {nomes}. Conhecidas: {conhecidas}.',
    'Permiso desconocido: {nomes}. Conocidos: {conhecidas}.',
    'Unknown permission {nomes}; known: {conhecidas}.',
  ),
  cliente: texto(
    'Um cliente (perfil 3) não altera atendimentos: não recebe permissões.',
    'Un cliente (perfil 3) no modifica atenciones: no recibe permisos.',
    'A client (profile 3) changes no service: it takes no permission.',
  ),
  existe: texto(
    'Já existe um usuário com o E-mail {login}.',
    'Ya existe un usuario con el E-mail {login}.',
    'A user with login {login} already exists.',
  ),
  semUsuario: texto('Usuário {id} não existe.', 'El usuario {id} no existe.', 'No user with id {id}.'),
  semFazenda: texto('Não há fazenda com o id {ids}.', 'No hay criadero con el id {ids}.', 'No farm with id {ids}.'),
  ambos: texto(
    'Uma fazenda não pode ser vinculada e desvinculada ao mesmo tempo.',
    'Un criadero no puede vincularse y desvincularse a la vez.',
    'A farm cannot be linked and unlinked at once.',
  ),
  senhaCurta: texto(
    'A senha deve ter pelo menos {min} caracteres.',
    'La contraseña debe tener al menos {min} caracteres.',
    'The password must have at least {min} characters.',
  ),
  senhaLonga: texto(
    'A senha pode ter no máximo {max} caracteres.',
    'La contraseña puede tener como máximo {max} caracteres.',
    'The password must have at most {max} characters.',
  ),
};

/** A user as the desk and the command list it: never the password's hash. */
export interface UsuarioListado {
  id: number;
  login: string;
  nome: string;
  perfil_id: number;
  /**
   * True only when the stored column is exactly 1.
   */
  ativo: boolean;
  fazendas: number[];
  permissoes: Permissao[];
}

/**
 * Filtering the known list, not the row's own columns, gives each user's permissions in the same
 * fixed order and leaves every other column out.
 */
export const permissoesDe = (u: UsuarioRow): Permissao[] => PERMISSOES.filter((p) => u[p] === 1);

/**
 * Fields are copied by name instead of spreading the row, which is what keeps the password hash
 * out of lists and history rows. Keep it so when adding a field.
 */
const listado = (u: UsuarioRow, fazendas: number[]): UsuarioListado => ({
  id: u.id,
  login: u.login,
  nome: u.nome,
  perfil_id: u.perfil_id,
  ativo: u.ativo === 1,
  fazendas,
  permissoes: permissoesDe(u),
});

/** Every user with farms and permissions; only those of `fazendaId` when given. */
export async function listarUsuariosComFazendas(q: Q, fazendaId?: number): Promise<UsuarioListado[]> {
  // The links are read for all users even when `fazendaId` is given. The filter chooses which
  // users appear, but each one still shows all of its farms.
  const [us, vs] = await Promise.all([listarUsuarios(q, fazendaId), vinculos(q)]);
  const por = new Map<number, number[]>();
  // Groups the links by user: (7, 1) and (7, 4) become 7 → [1, 4]. A user without links gets no
  // entry and is listed with an empty array below.
  for (const v of vs) por.set(v.usuario_id, [...(por.get(v.usuario_id) ?? []), v.fazenda_id]);
  return us.map((u) => listado(u, por.get(u.id) ?? []));
}

export function loginValido(v: string): string {
  // The normalised form is what gets checked, looked up and stored, so all callers must use the
  // returned value, not what was typed.
  const l = normalizarLogin(v);
  if (l === '')
    throw badRequest(texto('O E-mail é obrigatório.', 'El E-mail es obligatorio.', 'The E-mail is required.'));
  // A malformed address and one over 200 characters get the same refusal. It quotes `v`, the text
  // as typed, so users recognise their own input.
  if (!z.email().safeParse(l).success || l.length > 200) throw badRequest(M.email, { v });
  return l;
}

export function permissoesValidas(nomes: readonly string[]): Permissao[] {
  // Collects all unknown names first, so one refusal reports every mistake instead of just the
  // first.
  const desconhecidas = nomes.filter((n) => !ehPermissao(n));
  if (desconhecidas.length > 0) {
    throw badRequest(M.permissao, {
      nomes: desconhecidas.map((d) => `"${d}"`).join(', '),
      conhecidas: PERMISSOES.join(', '),
    });
  }
  // Repeated names collapse to one, in the order first given. The cast holds because any unknown
  // name has already thrown.
  return [...new Set(nomes)] as Permissao[];
}

function semPermissaoDeCliente(perfil: number, ps: readonly Permissao[]): void {
  // A client with an empty list passes, so callers can hand over just the permissions being
  // granted and still let a client's be revoked.
  if (perfil === PERFIL_CLIENTE && ps.length > 0) throw badRequest(M.cliente);
}

export function senhaValida(senha: string): string {
  // The minimum counts the trimmed text, so padding with spaces does not help reach it, while the
  // maximum counts the full length. The password is returned untrimmed: outer spaces remain part
  // of it.
  if (senha.trim().length < SENHA_MIN) throw badRequest(M.senhaCurta, { min: SENHA_MIN });
  if (senha.length > SENHA_MAX) throw badRequest(M.senhaLonga, { max: SENHA_MAX });
  return senha;
}

/** The farms of these ids, in the order given, each checked to exist. */
export async function fazendasExistentes(q: Q, ids: readonly number[]): Promise<Fazenda[]> {
  // Duplicates are dropped before the query and the first position is kept: [5, 2, 5] gives farms
  // 5 and 2, in that order.
  const unicos = [...new Set(ids)];
  const achadas = await fazendasPorIds(q, unicos);
  const faltam = unicos.filter((n) => !achadas.some((f) => f.id === n));
  if (faltam.length > 0) throw notFound(M.semFazenda, { ids: faltam.join(', ') });
  // Puts the farms back in the requested order, whatever order the query returned.
  // `alterarFazendasDoUsuario` matches them by position and depends on this. The `!` holds because
  // a missing id has already thrown.
  return unicos.map((n) => achadas.find((f) => f.id === n)!);
}

async function usuarioExistente(q: Q, id: number): Promise<UsuarioRow> {
  const u = await usuarioPorId(q, id);
  if (!u) throw notFound(M.semUsuario, { id });
  return u;
}

export interface NovoUsuario {
  login: string;
  nome: string;
  perfil: number;
  fazendas: readonly number[];
  permissoes: readonly string[];
}

/**
 * The same data after the checks: login and name normalised, permissions narrowed to known ones,
 * and farm ids replaced by the farms found.
 */
interface NovoUsuarioConferido {
  login: string;
  nome: string;
  perfil: number;
  fazendas: Fazenda[];
  permissoes: Permissao[];
}

/** Everything about a new user but its password, checked: the command asks the password only then. */
export async function conferirNovoUsuario(q: Q, e: NovoUsuario): Promise<NovoUsuarioConferido> {
  const login = loginValido(e.login);
  const nome = nomeValido(e.nome, CAMPO.nome);
  // The cast only widens the list's type so that `includes` accepts any number; the check itself
  // is unchanged.
  if (!(PERFIS as readonly number[]).includes(e.perfil)) throw badRequest(M.perfil);
  const permissoes = permissoesValidas(e.permissoes);
  semPermissaoDeCliente(e.perfil, permissoes);
  const fazendas = await fazendasExistentes(q, e.fazendas);
  // An early answer only: another request can still take the login after this, so
  // `adicionarUsuario` looks again inside its transaction.
  if (await usuarioPorLogin(q, login)) throw conflict(M.existe, { login });
  return { login, nome, perfil: e.perfil, fazendas, permissoes };
}

/** Adds the user with its first password (stored only as a hash), its farms and permissions. */
export async function adicionarUsuario(
  q: Q,
  ator: Ator,
  e: NovoUsuario & { senha: string },
  agora: number,
  custoDaSenha: number,
): Promise<{ usuario: UsuarioListado; fazendas: Fazenda[] }> {
  const c = await conferirNovoUsuario(q, e);
  // Hashing is slow by design, so it is done before the transaction opens and holds no transaction
  // while it runs. The input checks come first, so a refused user costs no hash.
  const senha_hash = await hashPassword(senhaValida(e.senha), custoDaSenha);
  return emTransacao(q, async (trx) => {
    // again, in the transaction: the same login may have been added while the password was hashed
    if (await usuarioPorLogin(trx, c.login)) throw conflict(M.existe, { login: c.login });
    // Read again for the same reason as the login: a farm found before the hashing may be gone by
    // now, and linking to it must be refused.
    const fazendas = await fazendasExistentes(
      trx,
      c.fazendas.map((f) => f.id),
    );
    // Turns the list into columns, so one permission becomes `{ admin_laboratorio: 1 }`.
    // Permissions not granted are left out of the insert, not written as 0.
    const flags = Object.fromEntries(c.permissoes.map((x) => [x, 1 as const]));
    const id = await inserirUsuario(trx, { login: c.login, nome: c.nome, perfil_id: c.perfil, senha_hash, ...flags });
    // A null id is taken as the login being in use, which covers an addition that slipped in after
    // the lookup just above.
    if (id === null) throw conflict(M.existe, { login: c.login });
    await vincularFazendas(
      trx,
      id,
      fazendas.map((f) => f.id),
    );
    // The row is read back, so the result and the history show what was stored, including columns
    // this insert did not set, such as `ativo`.
    const usuario = listado(
      await usuarioExistente(trx, id),
      fazendas.map((f) => f.id),
    );
    // The id is dropped because `entidadeId` already carries it. The rest comes from `listado`, so
    // it holds no hash.
    const { id: _id, ...depois } = usuario;
    await registrarHistorico(trx, ator, agora, {
      acao: 'usuario.criar',
      entidade: 'usuario',
      entidadeId: id,
      antes: null,
      depois,
    });
    return { usuario, fazendas };
  });
}

/**
 * The two "ja_" outcomes mean the link was already as asked: nothing was written and no history
 * row was made.
 */
export type ResultadoDoVinculo = 'ligada' | 'desligada' | 'ja_ligada' | 'ja_desligada';

/** Links the user to farms and unlinks it from others; each farm's outcome, in the order given. */
export async function alterarFazendasDoUsuario(
  q: Q,
  ator: Ator,
  e: { usuarioId: number; vincular?: readonly number[]; desvincular?: readonly number[] },
  agora: number,
): Promise<{ usuario: UsuarioRow; resultados: { fazenda: Fazenda; resultado: ResultadoDoVinculo }[] }> {
  const vincular = new Set(e.vincular ?? []);
  const desvincular = new Set(e.desvincular ?? []);
  // Also guarantees that no id appears twice in `pedidos`, which the matching by position below
  // needs.
  if ([...vincular].some((id) => desvincular.has(id))) throw badRequest(M.ambos);
  const pedidos = [
    ...[...vincular].map((id) => ({ id, ligar: true })),
    ...[...desvincular].map((id) => ({ id, ligar: false })),
  ];
  return emTransacao(q, async (trx) => {
    const usuario = await usuarioExistente(trx, e.usuarioId);
    // One unknown farm refuses the whole request before any link is touched.
    const fazendas = await fazendasExistentes(
      trx,
      pedidos.map((p) => p.id),
    );
    const ja = new Set(await fazendasDoUsuarioIds(trx, usuario.id));
    const resultados: { fazenda: Fazenda; resultado: ResultadoDoVinculo }[] = [];
    for (const [i, fazenda] of fazendas.entries()) {
      // Position i is the same farm in both lists, because the ids are unique and
      // `fazendasExistentes` keeps their order. Linking 4 and 9 and unlinking 2 gives requests 4,
      // 9, 2 and farms 4, 9, 2.
      const ligar = pedidos[i]!.ligar;
      const tem = ja.has(fazenda.id);
      // Equal means the wish is already met: asked to link and linked, or asked to unlink and not
      // linked.
      if (ligar === tem) {
        resultados.push({ fazenda, resultado: tem ? 'ja_ligada' : 'ja_desligada' });
        continue;
      }
      if (ligar) await vincularFazendas(trx, usuario.id, [fazenda.id]);
      else await desvincularFazenda(trx, usuario.id, fazenda.id);
      const vinculo = { usuario_id: usuario.id, login: usuario.login, fazenda_id: fazenda.id };
      // One history row per farm that changed, each under its own farm id. A new link has only an
      // "after", a removed one only a "before".
      await registrarHistorico(trx, ator, agora, {
        acao: ligar ? 'usuario.vincular_fazenda' : 'usuario.desvincular_fazenda',
        entidade: 'usuario_fazenda',
        entidadeId: usuario.id,
        fazendaId: fazenda.id,
        antes: ligar ? null : vinculo,
        depois: ligar ? vinculo : null,
      });
      resultados.push({ fazenda, resultado: ligar ? 'ligada' : 'desligada' });
    }
    return { usuario, resultados };
  });
}

const SEM_TRANCAR_A_SI = texto(
  'Você não pode tirar o seu próprio acesso ao laboratório: peça a outro administrador.',
  'No puede quitarse su propio acceso al laboratorio: pídalo a otro administrador.',
  'You cannot take away your own access to the laboratory: ask another administrator.',
);

/** A desk user who disabled themselves or dropped their own desk permission could not undo it. */
function semTrancarASi(ator: Ator, usuarioId: number, perdeAcesso: boolean): void {
  // The caller works out `perdeAcesso`, since what counts as losing access differs: revoking the
  // desk permission or disabling the user. An actor whose `usuarioId` is not the changed user's
  // passes.
  if (perdeAcesso && ator.usuarioId === usuarioId) throw conflict(SEM_TRANCAR_A_SI);
}

/** Grants (true) or revokes (false) permissions and technician roles; those that changed. */
export async function alterarPermissoes(
  q: Q,
  ator: Ator,
  e: { usuarioId: number; valores: Readonly<Record<string, boolean>> },
  agora: number,
): Promise<{ usuario: UsuarioRow; mudaram: Permissao[] }> {
  const ps = permissoesValidas(Object.keys(e.valores));
  return emTransacao(q, async (trx) => {
    const usuario = await usuarioExistente(trx, e.usuarioId);
    // Counts as losing access only when the permission is held now and explicitly set to false.
    // Leaving it out of `valores`, or revoking it when it is not held, is no loss.
    semTrancarASi(ator, usuario.id, e.valores['admin_laboratorio'] === false && usuario.admin_laboratorio === 1);
    // Only the permissions being granted are checked, so one that a client still holds can be
    // taken away.
    semPermissaoDeCliente(
      usuario.perfil_id,
      ps.filter((p) => e.valores[p]),
    );
    const novo = Object.fromEntries(ps.map((p) => [p, e.valores[p] ? 1 : 0])) as Partial<Record<Permissao, 0 | 1>>;
    // Drops values already in place: granting a permission whose column is 1 yields no difference,
    // so it is neither written nor reported in `mudaram`.
    const d = diferencas(usuario as Record<string, unknown>, novo);
    if (!d) return { usuario, mudaram: [] };
    await alterarUsuario(trx, usuario.id, d.depois);
    // The login never changes here; it is added to both sides so the history row says whose
    // permissions they were.
    await registrarHistorico(trx, ator, agora, {
      acao: 'usuario.permissoes',
      entidade: 'usuario',
      entidadeId: usuario.id,
      antes: { login: usuario.login, ...d.antes },
      depois: { login: usuario.login, ...d.depois },
    });
    return { usuario, mudaram: Object.keys(d.depois) as Permissao[] };
  });
}

/** Sets a new password and ends the user's sessions; how many were ended. */
export async function definirSenha(
  q: Q,
  ator: Ator,
  e: { usuarioId: number; senha: string },
  agora: number,
  custoDaSenha: number,
): Promise<{ usuario: UsuarioRow; sessoesEncerradas: number }> {
  // Looked up before hashing, so an unknown id is refused without paying for the hash.
  const usuario = await usuarioExistente(q, e.usuarioId);
  const senha_hash = await hashPassword(senhaValida(e.senha), custoDaSenha);
  return emTransacao(q, async (trx) => {
    // Checked again because the user may have been removed while the password was being hashed.
    await usuarioExistente(trx, usuario.id);
    await alterarUsuario(trx, usuario.id, { senha_hash });
    // Ended in the same transaction as the password change, so the new password is never in place
    // with the old sessions still open.
    const sessoesEncerradas = await encerrarSessoes(trx, usuario.id);
    // Records that the password changed and how many sessions ended, with nothing of the password
    // itself; `antes` is null for that reason.
    await registrarHistorico(trx, ator, agora, {
      acao: 'usuario.senha',
      entidade: 'usuario',
      entidadeId: usuario.id,
      antes: null,
      depois: { login: usuario.login, sessoes_encerradas: sessoesEncerradas },
    });
    return { usuario, sessoesEncerradas };
  });
}

/** Enables or disables the user; disabling ends its sessions. `mudou` false when it already was so. */
export async function definirAtivo(
  q: Q,
  ator: Ator,
  e: { usuarioId: number; ativo: boolean },
  agora: number,
): Promise<{ usuario: UsuarioRow; mudou: boolean; sessoesEncerradas: number }> {
  return emTransacao(q, async (trx) => {
    const usuario = await usuarioExistente(trx, e.usuarioId);
    // Enabling never counts as losing access. The check precedes the no-change return, so
    // disabling oneself is refused whatever the current state.
    semTrancarASi(ator, usuario.id, !e.ativo);
    const ativo = e.ativo ? (1 as const) : (0 as const);
    if (usuario.ativo === ativo) return { usuario, mudou: false, sessoesEncerradas: 0 };
    await alterarUsuario(trx, usuario.id, { ativo });
    // Enabling leaves sessions alone and reports 0.
    const sessoesEncerradas = e.ativo ? 0 : await encerrarSessoes(trx, usuario.id);
    await registrarHistorico(trx, ator, agora, {
      acao: e.ativo ? 'usuario.ativar' : 'usuario.desativar',
      entidade: 'usuario',
      entidadeId: usuario.id,
      antes: { login: usuario.login, ativo: usuario.ativo },
      depois: { login: usuario.login, ativo },
    });
    // `usuario` is the row read before the update, so its `ativo` still shows the old value;
    // callers should go by `mudou`.
    return { usuario, mudou: true, sessoesEncerradas };
  });
}
