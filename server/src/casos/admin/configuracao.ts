/*
 * The configuration the app reads at sign-in: the `configGeral` lists of
 * texts, the straw flag, the chat contacts and the minimum app builds.
 * Shared by the admin command and the laboratory's desk; each change is one
 * transaction with its history row.
 */
import { badRequest, conflict, notFound } from '../../errors.js';
import { texto, type Texto } from '../../i18n/idioma.js';
import { configApp, gravarConfigApp, gravarParametro, parametro, parametros } from '../../repo/catalogo.js';
import { registrarHistorico, type Ator } from '../../repo/historico.js';
import { emTransacao, type Q } from '../../repo/transacao.js';
import { aspas } from './catalogos.js';
import { nomeValido } from './nome.js';

/** The `configGeral` lists of texts the forms choose from, with what each holds. */
export const LISTAS: Readonly<Record<string, Texto>> = {
  'app.dados.ufs': texto('Estados do atendimento (UF)', 'Estados del servicio (UF)', 'States of a service (UF)'),
  'app.dados.atb': texto('Antibióticos do atendimento', 'Antibióticos del servicio', 'Antibiotics of a service'),
  'app.dados.micromanipulador': texto(
    'Micromanipuladores da ICSI',
    'Micromanipuladores de la ICSI',
    'Micromanipulators of the ICSI',
  ),
  'app.dados.incubadora_miv': texto('Incubadoras da MIV', 'Incubadoras de la MIV', 'Maturation incubators'),
  'app.dados.incubadora_civ': texto('Incubadoras do CIV', 'Incubadoras del CIV', 'Culture incubators'),
  'app.dados.responsavel_vit': texto('Quem vitrifica', 'Quién vitrifica', 'Who vitrifies'),
  'app.dados.armazenamento_raque_cor': texto('Cores de raque', 'Colores de rack', 'Rack colours'),
  'app.dados.armazenamento_botijao': texto('Botijões', 'Termos', 'Storage tanks'),
  'app.dados.armazenamento_caneco': texto('Canecos', 'Canastillas', 'Canisters'),
};
/**
 * This name and the two below are the keys the stored values are looked up by, so they must stay
 * letter for letter as stored; with one letter changed the lookup finds nothing and the setting
 * reads as absent.
 */
export const PALHETA = 'app.aspiracao.vincular_palheta';
export const CONTATOS = 'app.whastapp.contatos';
/**
 * Read and written through `configApp` and `gravarConfigApp`, not through the parameter functions
 * that serve the lists, the straw flag and the contacts, so there is no row id to carry along.
 */
export const VERSIONAMENTO = 'versionamento';

/** The highest build number accepted as a minimum. */
export const BUILD_MAX = 1_000_000_000;

/**
 * Texts come in Portuguese, Spanish and English order. `naoJson`, `naoTextos` and `naoContatos`
 * concern what is already stored, not what the caller sent, and are thrown as conflicts.
 */
const M = {
  naoELista: texto(
    '{lista} não é uma lista da configuração.',
    '{lista} no es una lista de la configuración.',
    '{lista} is not a configuration list.',
  ),
  naoJson: texto(
    'O valor gravado de {nome} não é JSON; corrija-o à mão primeiro.',
    'El valor guardado de {nome} no es JSON; corríjalo a mano primero.',
    'The stored value of {nome} is not JSON; fix it by hand first.',
  ),
  naoTextos: texto(
    'O valor gravado de {nome} não é uma lista de textos; corrija-o à mão primeiro.',
    'El valor guardado de {nome} no es una lista de textos; corríjalo a mano primero.',
    'The stored value of {nome} is not a list of texts; fix it by hand first.',
  ),
  naoContatos: texto(
    'O valor gravado de {nome} não é uma lista de contatos; corrija-o à mão primeiro.',
    'El valor guardado de {nome} no es una lista de contactos; corríjalo a mano primero.',
    'The stored value of {nome} is not a list of contacts; fix it by hand first.',
  ),
  naoLista: texto('{lista} não tem {valor}.', '{lista} no tiene {valor}.', '{lista} does not list {valor}.'),
  semValores: texto('Informe ao menos um valor.', 'Indique al menos un valor.', 'Give at least one value.'),
  enderecoIncompleto: texto(
    'O endereço deve ser completo (https://...), não {url}.',
    'La dirección debe ser completa (https://...), no {url}.',
    'The address must be a full address (https://...), not {url}.',
  ),
  enderecoEsquema: texto(
    'O endereço deve começar com https:, http: ou whatsapp:, não {esquema}',
    'La dirección debe empezar con https:, http: o whatsapp:, no {esquema}',
    'The address must start with https:, http: or whatsapp:, not {esquema}',
  ),
  chave: texto(
    'A chave deve ser uma chave do dicionário (letras, dígitos, _ . -), não {chave}.',
    'La clave debe ser una clave del diccionario (letras, dígitos, _ . -), no {chave}.',
    'The key must be a dictionary key (letters, digits, _ . -), not {chave}.',
  ),
  semContato: texto(
    'Não há contato com a chave {chave}.',
    'No hay contacto con la clave {chave}.',
    'No contact named {chave}.',
  ),
  semBuild: texto(
    'Informe o build mínimo do Android, do iOS ou ambos.',
    'Indique el build mínimo de Android, de iOS o ambos.',
    'Give the minimum Android build, the iOS one or both.',
  ),
  build: texto(
    'O build mínimo do {plataforma} deve ser um número inteiro de 0 a {max}.',
    'El build mínimo de {plataforma} debe ser un número entero de 0 a {max}.',
    'The minimum {plataforma} build must be a whole number from 0 to {max}.',
  ),
};

const VALOR = texto('Valor', 'Valor', 'Value');
const LEGENDA = texto('Legenda', 'Leyenda', 'Caption');

/** A list's full name, or its last part ("incubadora_miv"); a refusal for anything else. */
export function nomeDaLista(v: string): string {
  const n = v.trim();
  // "incubadora_miv" is no key of `LISTAS`, so it is tried as "app.dados.incubadora_miv". `hasOwn`
  // keeps inherited names such as "toString" from passing as lists.
  const nome = Object.hasOwn(LISTAS, n) ? n : `app.dados.${n}`;
  // The straw flag and the contacts are not in `LISTAS`, so they are refused here and cannot be
  // changed as if they were lists of texts.
  if (!Object.hasOwn(LISTAS, nome)) throw badRequest(M.naoELista, { lista: aspas(v) });
  return nome;
}

/**
 * Undefined means that no parameter is stored; a stored JSON null comes back as an object whose
 * `valor` is null. The id goes with the value so that a later write can name the same row.
 */
async function lerJson(q: Q, nome: string): Promise<{ id: number; valor: unknown } | undefined> {
  const p = await parametro(q, nome);
  if (!p) return undefined;
  try {
    return { id: p.id, valor: JSON.parse(p.valor) as unknown };
  } catch {
    // Refused instead of read as empty: the callers that change a value read it here first, and a
    // default would let them overwrite text that could not be read.
    throw conflict(M.naoJson, { nome });
  }
}

/**
 * An undefined id tells a list not stored yet from one stored empty; both have no items.
 */
async function listaDeTextos(q: Q, nome: string): Promise<{ id: number | undefined; itens: string[] }> {
  const p = await lerJson(q, nome);
  if (!p) return { id: undefined, itens: [] };
  // One element that is not a text refuses the whole list. Skipping it would drop it from storage
  // at the next change, since the list is written back whole.
  if (!Array.isArray(p.valor) || !p.valor.every((x) => typeof x === 'string')) throw conflict(M.naoTextos, { nome });
  return { id: p.id, itens: p.valor as string[] };
}

/**
 * `name` identifies the contact: changes and removals look it up by exact, case-sensitive match.
 */
export interface Contato {
  name: string;
  descricao: string;
  url: string;
}

async function listaDeContatos(q: Q): Promise<{ id: number | undefined; lista: Contato[] }> {
  const p = await lerJson(q, CONTATOS);
  if (!p) return { id: undefined, lista: [] };
  // Only `name` and `url` are checked, so a stored contact may come back without a `descricao` in
  // spite of its type. An empty list passes.
  const ok =
    Array.isArray(p.valor) &&
    p.valor.every(
      (c: unknown) =>
        typeof c === 'object' &&
        c !== null &&
        typeof (c as Contato).name === 'string' &&
        typeof (c as Contato).url === 'string',
    );
  if (!ok) throw conflict(M.naoContatos, { nome: CONTATOS });
  return { id: p.id, lista: p.valor as Contato[] };
}

interface Builds {
  buildAndroid: number;
  buildIOS: number;
}

/**
 * `definido` tells builds not stored yet from builds stored as 0, which `definirBuilds` needs to
 * decide on its history row.
 */
async function lerBuilds(q: Q): Promise<{ definido: boolean; builds: Builds }> {
  const v = await configApp(q, VERSIONAMENTO);
  const zero: Builds = { buildAndroid: 0, buildIOS: 0 };
  if (v === undefined) return { definido: false, builds: zero };
  try {
    // Stored fields go over the zeros: {"buildAndroid":12} reads as 12 for Android and 0 for iOS.
    // Other stored fields are kept too, and `definirBuilds` writes them back.
    return { definido: true, builds: { ...zero, ...(JSON.parse(v) as Partial<Builds>) } };
  } catch {
    throw conflict(M.naoJson, { nome: VERSIONAMENTO });
  }
}

/* ---- reading ---- */

/** Every parameter the app reads (the first of each name), and the builds. */
export async function parametrosDoApp(q: Q): Promise<{ nome: string; valor: string }[]> {
  const vistos = new Set<string>();
  const out: { nome: string; valor: string }[] = [];
  for (const p of await parametros(q)) {
    // With rows A=1, B=2, A=3 the result is A=1, B=2. The values stay as stored text; nothing is
    // parsed here, so a malformed one does not stop the reading.
    if (vistos.has(p.descricao_parametro)) continue;
    vistos.add(p.descricao_parametro);
    out.push({ nome: p.descricao_parametro, valor: p.valor });
  }
  return out;
}

/**
 * The stored text as it is, or undefined when there is none; `lerBuilds` is the reading that
 * parses it and fills in zeros.
 */
export const versionamento = (q: Q) => configApp(q, VERSIONAMENTO);

export const contatosDoMenu = async (q: Q): Promise<Contato[]> => (await listaDeContatos(q)).lista;

/** What the desk's configuration page shows. */
export async function configuracaoDaMesa(q: Q) {
  // Lists are read one at a time, in the order of `LISTAS`. A malformed list, contact list or
  // builds value makes the whole reading fail with its conflict.
  const listas = [];
  for (const nome of Object.keys(LISTAS))
    listas.push({ nome, rotulo: LISTAS[nome]!, itens: (await listaDeTextos(q, nome)).itens });
  // Only a stored JSON true turns the flag on; a missing parameter, the text "true" or the number
  // 1 reads as off.
  const palheta = (await lerJson(q, PALHETA))?.valor === true;
  return { listas, palheta, contatos: await contatosDoMenu(q), builds: (await lerBuilds(q)).builds };
}

/* ---- changes ---- */

export type EfeitoNaLista = 'adicionado' | 'ja_listado' | 'removido';

/**
 * Adds texts to the end of a list (one already listed is left) or removes
 * them (each must be listed). One history row with the list before and after.
 */
export async function alterarLista(
  q: Q,
  ator: Ator,
  e: { lista: string; operacao: 'adicionar' | 'remover'; valores: readonly string[] },
  agora: number,
): Promise<{ lista: string; efeitos: { valor: string; efeito: EfeitoNaLista }[]; itens: string[] }> {
  const lista = nomeDaLista(e.lista);
  if (e.valores.length === 0) throw badRequest(M.semValores);
  const valores = e.valores.map((v) => nomeValido(v, VALOR, 100));
  // The list is read inside the same transaction that writes it back, as the new value is built
  // from the whole old one.
  return emTransacao(q, async (trx) => {
    const { id, itens } = await listaDeTextos(trx, lista);
    const efeitos: { valor: string; efeito: EfeitoNaLista }[] = [];
    // A copy, because `itens` must stay as read for the comparison and for the history row.
    let novos = [...itens];
    for (const v of valores) {
      // Looks in `novos`, so earlier values of the same call count. Adding B twice to [A] gives
      // "adicionado", then "ja_listado"; removing B twice from [A, B] is refused at the second
      // one.
      const tem = novos.includes(v);
      if (e.operacao === 'adicionar') {
        if (!tem) novos.push(v);
        efeitos.push({ valor: v, efeito: tem ? 'ja_listado' : 'adicionado' });
      } else {
        // Nothing has been written at this point, so one missing value refuses the whole call,
        // including the removals before it.
        if (!tem) throw notFound(M.naoLista, { lista, valor: aspas(v) });
        // Takes out every copy: [A, B, A] without A leaves [B].
        novos = novos.filter((x) => x !== v);
        efeitos.push({ valor: v, efeito: 'removido' });
      }
    }
    // The null character keeps the borders between items visible: joined by a comma, ["a,b"] and
    // ["a", "b"] would look the same.
    const mudou = novos.join('\u0000') !== itens.join('\u0000');
    // Adding only texts already listed to a stored list writes neither the parameter nor a history
    // row, yet still reports each as "ja_listado".
    if (mudou || id === undefined) await gravarParametro(trx, lista, id, JSON.stringify(novos));
    if (mudou) {
      await registrarHistorico(trx, ator, agora, {
        acao: 'configuracao.alterar',
        entidade: 'config_parametro',
        entidadeId: lista,
        antes: { valor: itens },
        depois: { valor: novos },
      });
    }
    return { lista, efeitos, itens: novos };
  });
}

/** Whether the semen preparation must name the straw lot it used; returns the value before. */
export async function definirPalheta(q: Q, ator: Ator, valor: boolean, agora: number): Promise<boolean> {
  return emTransacao(q, async (trx) => {
    const p = await lerJson(trx, PALHETA);
    const antes = p?.valor === true;
    // Written even when the flag stays the same; only the history row depends on a change. With no
    // parameter stored, setting false still leaves a row, whose `antes` is null.
    await gravarParametro(trx, PALHETA, p?.id, JSON.stringify(valor));
    if (antes !== valor || p === undefined) {
      await registrarHistorico(trx, ator, agora, {
        acao: 'configuracao.alterar',
        entidade: 'config_parametro',
        entidadeId: PALHETA,
        antes: p === undefined ? null : { valor: p.valor },
        depois: { valor },
      });
    }
    return antes;
  });
}

/** The chat link: a full address the app opens (never javascript:, data:, file:). */
function urlDeContato(v: string): string {
  const s = v.trim();
  let u: URL;
  try {
    // Without a base address the parser throws on anything lacking a scheme, which catches bare
    // host names and relative paths.
    u = new URL(s);
  } catch {
    throw badRequest(M.enderecoIncompleto, { url: aspas(v) });
  }
  // The parser gives the scheme in lower case with its colon, so "HTTPS:" typed in capitals also
  // passes.
  if (!['https:', 'http:', 'whatsapp:'].includes(u.protocol))
    throw badRequest(M.enderecoEsquema, { esquema: u.protocol });
  // Returns the trimmed text, not the parser's form of it, so what is stored and compared is what
  // was typed.
  return s;
}

function chaveDeContato(v: string): string {
  const s = v.trim();
  // One letter and up to 59 more characters, 1 to 60 in all: "suporte.vendas" passes; "9a", "a b"
  // and an empty key do not.
  if (!/^[A-Za-z][A-Za-z0-9_.-]{0,59}$/.test(s)) throw badRequest(M.chave, { chave: aspas(v) });
  return s;
}

/**
 * Adds a chat contact at the end of the messages menu, or changes the one
 * with that key in its place. Returns the contact as it was, if any, and as stored.
 */
export async function definirContato(
  q: Q,
  ator: Ator,
  e: Contato,
  agora: number,
): Promise<{ antes: Contato | undefined; contato: Contato }> {
  // All three fields are checked before the transaction opens, and the trimmed key is the one
  // searched for below.
  const c: Contato = {
    name: chaveDeContato(e.name),
    descricao: nomeValido(e.descricao, LEGENDA),
    url: urlDeContato(e.url),
  };
  return emTransacao(q, async (trx) => {
    const { id, lista } = await listaDeContatos(trx);
    const i = lista.findIndex((x) => x.name === c.name);
    const antes = i < 0 ? undefined : lista[i];
    const igual = antes && antes.descricao === c.descricao && antes.url === c.url;
    // An identical contact causes no write and no history row; `antes` then equals `contato` in
    // caption and address.
    if (igual) return { antes, contato: c };
    // With [A, B, C], changing B gives [A, B', C] and a new D gives [A, B, C, D]. Replacing by
    // index touches only the first contact with the key.
    await gravarParametro(
      trx,
      CONTATOS,
      id,
      JSON.stringify(i < 0 ? [...lista, c] : lista.map((x, j) => (j === i ? c : x))),
    );
    await registrarHistorico(trx, ator, agora, {
      acao: 'contato.definir',
      entidade: 'contato',
      entidadeId: c.name,
      antes: antes ? { descricao: antes.descricao, url: antes.url } : null,
      depois: { descricao: c.descricao, url: c.url },
    });
    return { antes, contato: c };
  });
}

export async function removerContato(q: Q, ator: Ator, name: string, agora: number): Promise<Contato> {
  // Only trimmed, without the key pattern, so a stored contact whose key would be refused today
  // can still be removed.
  const chave = name.trim();
  return emTransacao(q, async (trx) => {
    const { id, lista } = await listaDeContatos(trx);
    const c = lista.find((x) => x.name === chave);
    if (!c) throw notFound(M.semContato, { chave: aspas(chave) });
    // Compares the object itself, not the name, so a second contact with the same key would stay.
    await gravarParametro(trx, CONTATOS, id, JSON.stringify(lista.filter((x) => x !== c)));
    await registrarHistorico(trx, ator, agora, {
      acao: 'contato.remover',
      entidade: 'contato',
      entidadeId: c.name,
      antes: { descricao: c.descricao, url: c.url },
      depois: null,
    });
    return c;
  });
}

/** Sets the lowest builds accepted at sign-in (0 accepts every build); returns the builds before and after. */
export async function definirBuilds(
  q: Q,
  ator: Ator,
  e: { android?: number | undefined; ios?: number | undefined },
  agora: number,
): Promise<{ antes: Builds; depois: Builds }> {
  if (e.android === undefined && e.ios === undefined) throw badRequest(M.semBuild);
  for (const [plataforma, v] of [
    ['Android', e.android],
    ['iOS', e.ios],
  ] as const) {
    // Both ends are allowed, and 0 is a real value, hence the test against undefined. `isInteger`
    // also turns away NaN, infinities and fractions such as 1.5.
    if (v !== undefined && (!Number.isInteger(v) || v < 0 || v > BUILD_MAX))
      throw badRequest(M.build, { plataforma, max: BUILD_MAX });
  }
  return emTransacao(q, async (trx) => {
    const { definido, builds: antes } = await lerBuilds(trx);
    // A platform not given keeps its build: 12 and 30 with only `android: 0` become 0 and 30. `??`
    // is needed here, as `||` would take that 0 for missing.
    const depois = { ...antes, buildAndroid: e.android ?? antes.buildAndroid, buildIOS: e.ios ?? antes.buildIOS };
    await gravarConfigApp(trx, VERSIONAMENTO, JSON.stringify(depois));
    const dif = antes.buildAndroid !== depois.buildAndroid || antes.buildIOS !== depois.buildIOS;
    // The first save is recorded even when both builds are 0, with `antes` null; later, saving
    // equal numbers adds no history row.
    if (dif || !definido) {
      await registrarHistorico(trx, ator, agora, {
        acao: 'configuracao.alterar',
        entidade: 'config_app',
        entidadeId: VERSIONAMENTO,
        antes: definido ? { buildAndroid: antes.buildAndroid, buildIOS: antes.buildIOS } : null,
        depois: { buildAndroid: depois.buildAndroid, buildIOS: depois.buildIOS },
      });
    }
    return { antes, depois };
  });
}
