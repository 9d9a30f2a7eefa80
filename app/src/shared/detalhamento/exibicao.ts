/*
 * The detail screen's display copies: the service with the user's flags,
 * each donor record with its lists and defaults, the drop-downs with their
 * chosen option, and the information popup's lines. Nothing here is stored.
 */
import type { Atendimento, ConfigParametro, Doadora, LoginRecord, PalhetaOferecida, UsuarioTecnico } from '@protocol';
import { decimalExibicao } from '../../core/numeros.js';

export interface DoadoraExibicao extends Doadora {
  listaUsuario: UsuarioTecnico[];
  listaMicro: string[];
  total_embriao: number | null;
  lista_animal_id_garanhao: PalhetaOferecida[];
}

export interface AtendimentoExibicao extends Omit<Atendimento, 'atendimento_detalhamento'> {
  perfil_id: number;
  oper_edicao_aspiracao: boolean;
  oper_edicao_maturacao: boolean;
  oper_edicao_preparo_semen: boolean;
  oper_edicao_icsi: boolean;
  oper_edicao_clivagem: boolean;
  oper_edicao_producao: boolean;
  view_aspiracao_fluxo_full: boolean;
  activedFunctions: boolean;
  atendimento_detalhamento: DoadoraExibicao[];
}

/** The members the screen adds to a donor record; none of them goes back to the server. */
export const ADICOES_DOADORA = ['listaUsuario', 'listaMicro', 'total_embriao', 'lista_animal_id_garanhao'] as const;

const TEMPOS = [
  'maturacao_horario_miv',
  'icsi_horario_final',
  'icsi_horario_inicial',
  'icsi_desnudacao_horario',
] as const;

const p2 = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of the device's clock. */
export const horaAtual = (agora: Date): string => `${p2(agora.getHours())}:${p2(agora.getMinutes())}`;

/** A configuration parameter's JSON value, or the fallback when absent or unreadable. */
export function parametro<T>(config: readonly ConfigParametro[] | null | undefined, nome: string, padrao: T): T {
  const p = (config ?? []).find((c) => c.descricao_parametro === nome);
  if (!p) return padrao;
  try {
    return JSON.parse(p.valor) as T;
  } catch {
    return padrao;
  }
}

/** A count as a number, or null when there is none (null, absent, empty or not a number). */
export function numero(v: unknown): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** D7 + D8 embryos; none while neither is recorded. */
export function totalEmbriao(d: Pick<Doadora, 'producao_embriao_d7' | 'qtd_embriao'>): number | null {
  const d7 = numero(d.producao_embriao_d7);
  const d8 = numero(d.qtd_embriao);
  if (d7 === null && d8 === null) return null;
  return (d7 ?? 0) + (d8 ?? 0);
}

/** Frozen D7 + D8 embryos over all donor records: above 0 the storage button replaces Confirm. */
export function somaCongelados(lista: readonly Doadora[]): number {
  return lista.reduce(
    (s, d) => s + Math.trunc(numero(d.qtd_congelado) ?? 0) + Math.trunc(numero(d.producao_congelado_d7) ?? 0),
    0,
  );
}

export interface ContextoExibicao {
  usuario: LoginRecord;
  usuarios: readonly UsuarioTecnico[];
  configGeral: readonly ConfigParametro[];
  agora: Date;
}

/** What every donor record of a service shows alike, made once per service: its lists are read, never changed. */
interface ComumDoServico {
  usuarios: UsuarioTecnico[];
  micro: string[];
  palhetas: Map<unknown, PalhetaOferecida[]>;
  hora: string;
}

function comumDoServico(a: Pick<Atendimento, 'listagemPalheta'>, c: ContextoExibicao): ComumDoServico {
  const palhetas = new Map<unknown, PalhetaOferecida[]>();
  for (const p of a.listagemPalheta ?? []) {
    const l = palhetas.get(p.animal_id_garanhao);
    if (l) l.push(p);
    else palhetas.set(p.animal_id_garanhao, [p]);
  }
  return {
    usuarios: c.usuarios.map((u) => ({ ...u })),
    micro: listaMicro(c.configGeral),
    palhetas,
    hora: horaAtual(c.agora),
  };
}

export function prepararDoadora(
  d: Doadora,
  a: Pick<Atendimento, 'listagemPalheta'>,
  c: ContextoExibicao,
  comum: ComumDoServico = comumDoServico(a, c),
): DoadoraExibicao {
  const tempos = Object.fromEntries(TEMPOS.map((k) => [k, d[k] ?? comum.hora]));
  return {
    ...d,
    ...tempos,
    listaUsuario: comum.usuarios,
    listaMicro: comum.micro,
    total_embriao: totalEmbriao(d),
    lista_animal_id_garanhao: comum.palhetas.get(d.animal_id_garanhao) ?? [],
  };
}

/** The micromanipulators of the configuration: a JSON list of texts. */
export function listaMicro(config: readonly ConfigParametro[]): string[] {
  const v = parametro<unknown>(config, 'app.dados.micromanipulador', []);
  return Array.isArray(v) ? v.map(String) : [];
}

export function prepararAtendimento(a: Atendimento, c: ContextoExibicao): AtendimentoExibicao {
  const u = c.usuario;
  const full = u.view_aspiracao_fluxo_full === true;
  const seFull = (f: boolean | undefined) => (full ? f === true : false);
  const comum = comumDoServico(a, c);
  return {
    ...a,
    perfil_id: u.perfil_id,
    oper_edicao_aspiracao: u.oper_edicao_aspiracao === true,
    oper_edicao_maturacao: seFull(u.oper_edicao_maturacao),
    oper_edicao_preparo_semen: seFull(u.oper_edicao_preparo_semen),
    oper_edicao_icsi: seFull(u.oper_edicao_icsi),
    oper_edicao_clivagem: seFull(u.oper_edicao_clivagem),
    oper_edicao_producao: seFull(u.oper_edicao_producao),
    view_aspiracao_fluxo_full: full,
    activedFunctions: full,
    atendimento_detalhamento: (a.atendimento_detalhamento ?? []).map((d) => prepararDoadora(d, a, c, comum)),
  };
}

/** A donor record without the screen's additions, as it goes back to the server. */
export function semAdicoes(d: Doadora | DoadoraExibicao): Doadora {
  const copia: Record<string, unknown> = { ...d };
  for (const k of ADICOES_DOADORA) delete copia[k];
  return copia as unknown as Doadora;
}

/* ---- drop-downs ---- */

export interface Opcao {
  valor: string;
  texto: string;
  selecionada: boolean;
}

/**
 * The options with the one matching the stored value chosen. Values are
 * compared as text (a straw id stored as 12 matches the option "12"). A
 * stored value that no option has is added as the chosen option, so that
 * a drop-down never replaces a recorded value it cannot show; with nothing
 * stored the first option (or `padrao`) is chosen.
 */
export function opcoesComSelecao(
  opcoes: readonly { valor: string; texto: string }[],
  armazenado: unknown,
  o: { padrao?: string; textoFaltante?: string } = {},
): Opcao[] {
  const vazio = armazenado === null || armazenado === undefined || armazenado === '';
  const alvo = vazio ? o.padrao : String(armazenado);
  const lista = opcoes.map((x) => ({ valor: x.valor, texto: x.texto, selecionada: false }));
  const achada = alvo === undefined ? undefined : lista.find((x) => x.valor === alvo);
  if (achada) achada.selecionada = true;
  else if (alvo !== undefined && !vazio) lista.push({ valor: alvo, texto: o.textoFaltante ?? alvo, selecionada: true });
  else if (lista[0]) lista[0].selecionada = true;
  return lista;
}

export const NENHUM = 'Nenhum';
const nenhum = { valor: NENHUM, texto: NENHUM };

type FlagTecnico = 'oper_maturacao' | 'oper_preparo_semen' | 'oper_desnudacao' | 'oper_icsi' | 'oper_feeding_clivagem';

/** The options of each list of users, made once for the donor records that share it (never changed: copies are chosen from). */
const opcoesFeitas = new WeakMap<readonly UsuarioTecnico[], Map<FlagTecnico, { valor: string; texto: string }[]>>();

/** "Nenhum", then the qualifying users by name (technicians are recorded by name). */
export function opcoesTecnico(
  usuarios: readonly UsuarioTecnico[],
  flag: FlagTecnico,
): readonly { valor: string; texto: string }[] {
  let porFlag = opcoesFeitas.get(usuarios);
  if (!porFlag) opcoesFeitas.set(usuarios, (porFlag = new Map()));
  let l = porFlag.get(flag);
  if (!l) {
    l = [nenhum, ...usuarios.filter((u) => u[flag] === true).map((u) => ({ valor: u.nome, texto: u.nome }))];
    porFlag.set(flag, l);
  }
  return l;
}

export interface Selecoes {
  maturacaoTecnico: Opcao[];
  palheta: Opcao[];
  preparoTecnico: Opcao[];
  desnudacaoTecnico: Opcao[];
  icsiTecnico: Opcao[];
  micro: Opcao[];
  feeding: Opcao[];
  clivagemTecnico: Opcao[];
}

/**
 * Pre-selection of the row's drop-downs. A stored technician no longer
 * among the qualifying users stays selected under its own name: the choice
 * list would otherwise show "Nenhum" and a later save would erase it.
 */
export function ajusteDiversos(d: DoadoraExibicao): Selecoes {
  const us = d.listaUsuario;
  const palhetas = [nenhum, ...d.lista_animal_id_garanhao.map((p) => ({ valor: String(p.id), texto: p.textView }))];
  const micros = [nenhum, ...d.listaMicro.map((m) => ({ valor: m, texto: m }))];
  return {
    maturacaoTecnico: opcoesComSelecao(opcoesTecnico(us, 'oper_maturacao'), d.maturacao_tecnico_miv),
    palheta: opcoesComSelecao(palhetas, d.gestao_semen_palheta_id),
    preparoTecnico: opcoesComSelecao(opcoesTecnico(us, 'oper_preparo_semen'), d.preparo_semen_tecnico),
    desnudacaoTecnico: opcoesComSelecao(opcoesTecnico(us, 'oper_desnudacao'), d.icsi_desnudacao_tecnico),
    icsiTecnico: opcoesComSelecao(opcoesTecnico(us, 'oper_icsi'), d.icsi_tecnico),
    micro: opcoesComSelecao(micros, d.icsi_micro),
    feeding: opcoesComSelecao(opcoesTecnico(us, 'oper_feeding_clivagem'), d.clivagem_tecnico_feeding),
    clivagemTecnico: opcoesComSelecao(opcoesTecnico(us, 'oper_feeding_clivagem'), d.clivagem_tecnico_clivagem),
  };
}

/* ---- values shown ---- */

/** A server-computed figure with 2 decimals; "-" while the server has not computed it. */
export function decimal(v: unknown, sufixo = ''): string {
  const n = numero(v);
  return n === null ? '-' : decimalExibicao(n, 2) + sufixo;
}

/** A count as shown; "-" when not recorded. */
export function contagem(v: unknown): string {
  const n = numero(v);
  return n === null ? '-' : String(n);
}

export interface LinhaInformativo {
  rotulo: string;
  valor: string;
  /** A divider follows this line. */
  divisor: boolean;
}

/** The information popup's block of one donor record, with its fixed Portuguese labels. */
export function linhasInformativo(d: Doadora): LinhaInformativo[] {
  const total = totalEmbriao(d);
  const linhas: [string, string][] = [
    ['Égua:', d.animal_descricao_egua ?? '-'],
    ['Garanhão:', d.animal_descricao_garanhao ?? '-'],
    ['Foliculos:', contagem(d.qtd_foliculos)],
    ['Oocitos:', contagem(d.qtd_Oocitos)],
    ['Recuperação:', decimal(d.porc_recuperacao, '%')],
    ['Injetados:', contagem(d.qtd_injetados)],
    ['Maturação:', decimal(d.porc_maturacao, '%')],
    ['Embriões Prev.:', decimal(d.qtd_previsto)],
    ['Clivagem:', contagem(d.qtd_clivagem)],
    ['Clivagem:', numero(d.porc_clivagem) === null ? '-' : 'Cliv. ' + decimal(d.porc_clivagem, '%')],
    ['Qtd. Embriões:', total === null ? '-' : String(total)],
    ['E/O:', decimal(d.porc_EO, '%')],
  ];
  const DIVISORES = [5, 8, 10, 12];
  return linhas.map(([rotulo, valor], i) => ({ rotulo, valor, divisor: DIVISORES.includes(i + 1) }));
}
