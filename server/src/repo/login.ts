/* Reads and writes of the sign-in: the user, the push identities and the result's lists. */
import type { Kysely, Selectable } from 'kysely';
import { COLUNAS_ANIMAL, papeisTecnico } from './colunas.js';
import type { Database, UsuarioTable } from '../db/schema.js';
import type {
  CadastroAnimal,
  CadastroParceiro,
  CadastroSimples,
  ConfigParametro,
  DadosDevice,
  FazendaRecord,
  LoginRecord,
  LoginResultTexts,
  Versionamento,
} from '../../../protocol/src/index.js';
import { ativoSN } from '../domain/embrioes.js';
import { timestampServidor } from '../domain/dates.js';

type Usuario = Selectable<UsuarioTable>;

/** Logins are e-mail addresses, stored in lower case and matched without surrounding blanks. */
export const normalizarLogin = (login: string) => login.trim().toLowerCase();

export function buscarUsuarioPorLogin(db: Kysely<Database>, login: string): Promise<Usuario | undefined> {
  return db
    .selectFrom('usuario')
    .selectAll()
    .where('login', '=', normalizarLogin(login))
    .where('ativo', '=', 1)
    .executeTakeFirst();
}

const b = (v: number) => v === 1;

/** The login record: never the password nor its hash. */
export function registroLogin(u: Usuario): LoginRecord & Record<string, unknown> {
  return {
    id: u.id,
    login: u.login,
    nome: u.nome,
    perfil_id: u.perfil_id,
    view_aspiracao_fluxo_full: b(u.view_aspiracao_fluxo_full),
    oper_edicao_aspiracao: b(u.oper_edicao_aspiracao),
    oper_edicao_maturacao: b(u.oper_edicao_maturacao),
    oper_edicao_preparo_semen: b(u.oper_edicao_preparo_semen),
    oper_edicao_icsi: b(u.oper_edicao_icsi),
    oper_edicao_clivagem: b(u.oper_edicao_clivagem),
    oper_edicao_producao: b(u.oper_edicao_producao),
    admin_laboratorio: b(u.admin_laboratorio),
    ...papeisTecnico(u),
  };
}

/**
 * Stores the device identities sent at sign-in: one row per device, which
 * moves to the user who signs in on it, so a shared or handed-on phone gets
 * only its current user's notices. A token the platform gave this device
 * leaves any other row holding it (a reinstalled app gets a new device id
 * but may keep its token). Run it inside the sign-in's transaction.
 */
export async function salvarPush(
  trx: Kysely<Database>,
  usuarioId: number,
  devices: readonly DadosDevice[],
  now: number,
  idioma?: DadosDevice['device_language'],
): Promise<void> {
  const atualizado_em = timestampServidor(now);
  for (const d of devices) {
    const token = d.push_token || null;
    // Builds that send no platform keep the one stored; no language sent: the one the request is in.
    const device_language = d.device_language ?? idioma;
    const v = {
      usuario_id: usuarioId,
      push_token: token,
      device_permission: d.device_permission ? (1 as const) : (0 as const),
      atualizado_em,
      ...(d.device_platform ? { device_platform: d.device_platform } : {}),
      ...(device_language ? { device_language } : {}),
    };
    if (token !== null) {
      await trx
        .deleteFrom('usuario_push')
        .where('push_token', '=', token)
        .where('device_uuid', '!=', d.device_uuid)
        .execute();
    }
    await trx
      .insertInto('usuario_push')
      .values({ device_uuid: d.device_uuid, ...v })
      .onConflict((oc) => oc.column('device_uuid').doUpdateSet(v))
      .execute();
  }
  await esquecerAparelhosAntigos(trx, usuarioId, devices);
}

/** Devices kept per user: a few phones and tablets; a sign-in past it drops the oldest. */
export const MAX_APARELHOS = 5;

async function esquecerAparelhosAntigos(
  trx: Kysely<Database>,
  usuarioId: number,
  agora: readonly DadosDevice[],
): Promise<void> {
  const linhas = await trx
    .selectFrom('usuario_push')
    .select(['device_uuid', 'atualizado_em'])
    .where('usuario_id', '=', usuarioId)
    .execute();
  if (linhas.length <= MAX_APARELHOS) return;
  // This sign-in's own devices first (the last named the newest), then by when they were last seen.
  const ordem = new Map(agora.map((d, i) => [d.device_uuid, i]));
  const novos = (x: { device_uuid: string }) => ordem.get(x.device_uuid) ?? -1;
  const manter = [...linhas]
    .sort((a, b) => novos(b) - novos(a) || String(b.atualizado_em).localeCompare(String(a.atualizado_em)))
    .slice(0, MAX_APARELHOS)
    .map((x) => x.device_uuid);
  await trx
    .deleteFrom('usuario_push')
    .where('usuario_id', '=', usuarioId)
    .where('device_uuid', 'not in', manter)
    .execute();
}

/** Farms the user may see, by name. */
export async function fazendasDoUsuario(db: Kysely<Database>, usuarioId: number): Promise<FazendaRecord[]> {
  const rows = await db
    .selectFrom('fazenda')
    .innerJoin('usuario_fazenda', 'usuario_fazenda.fazenda_id', 'fazenda.id')
    .select(['fazenda.id', 'fazenda.descricao', 'fazenda.enabled_operational_monitoring', 'fazenda.enabled_license'])
    .where('usuario_fazenda.usuario_id', '=', usuarioId)
    .orderBy('fazenda.descricao')
    .orderBy('fazenda.id')
    .execute();
  return rows.map((f) => ({
    id: f.id,
    descricao: f.descricao,
    enabled_operational_monitoring: b(f.enabled_operational_monitoring),
    enabled_license: b(f.enabled_license),
  }));
}

/** Veterinarians and clients. */
const perfilExterno = (perfil: number) => perfil === 2 || perfil === 3;

/**
 * Animals the user may link to a farm: laboratory staff every animal; a
 * veterinarian or client the animals of their own farms and every stallion
 * (semen of other farms' stallions is used), never other farms' mares.
 */
async function animaisVinculaveis(db: Kysely<Database>, u: Usuario): Promise<CadastroAnimal[]> {
  const externo = perfilExterno(u.perfil_id);
  const dosMeus = db.selectFrom('usuario_fazenda').select('fazenda_id').where('usuario_id', '=', u.id);
  let q = db
    .selectFrom('animal')
    .leftJoin('raca', 'raca.id', 'animal.raca_id')
    .select(COLUNAS_ANIMAL)
    // The edit rule of the registration (podeEditarDados): held by farms, every one of them the user's.
    .select((eb) =>
      eb
        .and([
          eb.exists(
            eb.selectFrom('animal_fazenda as af').select('af.animal_id').whereRef('af.animal_id', '=', 'animal.id'),
          ),
          eb.not(
            eb.exists(
              eb
                .selectFrom('animal_fazenda as af')
                .select('af.animal_id')
                .whereRef('af.animal_id', '=', 'animal.id')
                .where('af.fazenda_id', 'not in', dosMeus),
            ),
          ),
        ])
        .as('editavel'),
    );
  if (externo) {
    q = q.where((eb) =>
      eb.or([
        eb('animal.tipo', '=', 'Garanhão'),
        eb(
          'animal.id',
          'in',
          eb
            .selectFrom('animal_fazenda')
            .innerJoin('usuario_fazenda', 'usuario_fazenda.fazenda_id', 'animal_fazenda.fazenda_id')
            .select('animal_fazenda.animal_id')
            .where('usuario_fazenda.usuario_id', '=', u.id),
        ),
      ]),
    );
  }
  const rows = await q.orderBy('animal.descricao').orderBy('animal.id').execute();
  return rows.map(({ editavel, ...a }) => ({
    ...a,
    raca_descricao: a.raca_descricao ?? null,
    ativo: ativoSN(a.ativo),
    dados_editaveis: !externo || editavel === true || Number(editavel) === 1,
  }));
}

const catalogo = (
  db: Kysely<Database>,
  t: 'raca' | 'transportadora' | 'local_destino' | 'heparina' | 'pbs' | 'fase_ciclo',
): Promise<CadastroSimples[]> =>
  db.selectFrom(t).select(['id', 'descricao']).orderBy('descricao').orderBy('id').execute();

const VERSIONAMENTO_PADRAO: Versionamento = { buildAndroid: 0, buildIOS: 0 };

/** The sign-in result: every member is a JSON text of its list or record. */
export async function resultadoLogin(db: Kysely<Database>, u: Usuario): Promise<LoginResultTexts> {
  const [
    fazendas,
    animais,
    racas,
    parceiros,
    destinos,
    transportadoras,
    heparinas,
    pbs,
    fases,
    todasFazendas,
    configApp,
    params,
  ] = await Promise.all([
    fazendasDoUsuario(db, u.id),
    animaisVinculaveis(db, u),
    catalogo(db, 'raca'),
    db.selectFrom('parceiro').select(['id', 'descricao', 'url', 'link_img']).orderBy('descricao').execute() as Promise<
      CadastroParceiro[]
    >,
    catalogo(db, 'local_destino'),
    catalogo(db, 'transportadora'),
    catalogo(db, 'heparina'),
    catalogo(db, 'pbs'),
    catalogo(db, 'fase_ciclo'),
    db.selectFrom('fazenda').select(['id', 'descricao']).orderBy('descricao').orderBy('id').execute(),
    db.selectFrom('config_app').select(['chave', 'valor']).execute(),
    db.selectFrom('config_parametro').select(['descricao_parametro', 'valor']).orderBy('id').execute() as Promise<
      ConfigParametro[]
    >,
  ]);
  const app = new Map(configApp.map((c) => [c.chave, c.valor]));
  const j = JSON.stringify;
  return {
    login: j(registroLogin(u)),
    loginFazendas: j(fazendas),
    CadastroAnimal: j(animais),
    cadastroRaca: j(racas),
    cadastroParceiro: j(parceiros),
    cadastroLocalDestino: j(destinos),
    cadastroTransportadora: j(transportadoras),
    cadastroHeparina: j(heparinas),
    cadastroPbs: j(pbs),
    cadastroFaseCiclo: j(fases),
    CadastroFazendas: j(todasFazendas),
    configVersionamento: app.get('versionamento') ?? j(VERSIONAMENTO_PADRAO),
    configNotificacao: app.get('notificacao') ?? j([]),
    configBloqueioData: app.get('bloqueioData') ?? j([]),
    configApp: j(params),
  };
}
