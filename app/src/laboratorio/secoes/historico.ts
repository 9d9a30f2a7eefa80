/*
 * "Histórico": every change made through the app, the desk or the command,
 * searched by service, farm, user and days. The server sends a page of 500
 * rows, newest first; the table pages, sorts and searches what came, and
 * "Carregar mais" asks for the next page. The filters live in the address,
 * so a link (the app's service information) opens a service's history.
 */
import { nomeDoStatus } from '@protocol';
import './historico.css';
import { chamar } from '../api.js';
import { tx } from '../idioma.js';
import { tabela } from '../tabela.js';
import { comBotaoOcupado, h } from '../ui.js';
import type { Secao } from './secao.js';

/**
 * Shows the log of changes, filtered by what the address says and loaded a page at a time. The
 * filter form never queries by itself: submitting writes a new address, and montar reads its
 * filters from there. Within one drawing, pedir asks for a page, appends it to linhas and keeps
 * the cursor for the next. The helpers above montar turn a raw row into text, with translated
 * names for known codes and the raw code for the rest. The map of user names comes from the
 * options request, which therefore has to finish before the table is made.
 */
interface Linha {
  id: number;
  /**
   * Milliseconds since the epoch, as quando hands it to Date.
   */
  momento: number;
  usuario_id: number | null;
  usuario_login: string | null;
  origem: 'app' | 'mesa' | 'comando';
  acao: string;
  entidade: string;
  entidade_id: string | null;
  atendimento_id: number | null;
  fazenda_id: number | null;
  fazenda: string | null;
  /**
   * Unknown on purpose of type: mudancas accepts whatever comes and reads members from plain
   * objects only.
   */
  antes: unknown;
  depois: unknown;
}

interface Pagina {
  linhas: Linha[];
  /**
   * The cursor for the next, older page, sent back as antes_de; null when there is none.
   */
  proximo: number | null;
}

interface Opcoes {
  fazendas: { id: number; descricao: string }[];
  usuarios: { id: number; login: string; nome: string }[];
}

/** The filters, as the address and the server call name them. */
const FILTROS = ['atendimento', 'fazenda', 'usuario', 'de', 'ate'] as const;
type Filtro = (typeof FILTROS)[number];

/**
 * The labels are functions so that tx runs when a label is drawn and not when the module loads.
 * The same holds for the tables of names below.
 */
const ORIGEM = {
  app: () => tx('App', 'App', 'App'),
  mesa: () => tx('Mesa do laboratório', 'Mesa del laboratorio', 'Laboratory desk'),
  comando: () => tx('Comando', 'Comando', 'Command'),
};

/**
 * Looked up in two ways: by a row's entidade in registro, and by the part before the dot of an
 * action that ACAO lacks. Keys must match the server's words; others are shown raw.
 */
const ENTIDADE: Record<string, () => string> = {
  atendimento: () => tx('Atendimento', 'Atención', 'Service'),
  atendimento_detalhamento: () => tx('Doadora', 'Donante', 'Donor'),
  embriao: () => tx('Embrião', 'Embrión', 'Embryo'),
  animal: () => tx('Animal', 'Animal', 'Animal'),
  avaliacao: () => tx('Avaliação', 'Evaluación', 'Evaluation'),
  usuario: () => tx('Usuário', 'Usuario', 'User'),
  fazenda: () => tx('Fazenda', 'Hacienda', 'Farm'),
};

/**
 * Keyed by the whole action, record and verb together. An entry here wins over the wording that
 * oQue would put together.
 */
const ACAO: Record<string, () => string> = {
  'atendimento.agendar': () => tx('Agendou o atendimento', 'Agendó la atención', 'Booked the service'),
  'atendimento.editar': () => tx('Editou o atendimento', 'Editó la atención', 'Edited the service'),
  'atendimento.excluir': () => tx('Excluiu o atendimento', 'Eliminó la atención', 'Deleted the service'),
  'doadora.aspirar': () => tx('Aspirou uma doadora', 'Aspiró una donante', 'Aspirated a donor'),
  'doadora.editar': () => tx('Editou a aspiração', 'Editó la aspiración', 'Edited the aspiration'),
  'doadora.excluir': () => tx('Excluiu a doadora', 'Eliminó la donante', 'Removed the donor'),
  'etapa.salvar': () => tx('Salvou a etapa', 'Guardó la etapa', 'Saved the stage'),
  'etapa.avancar': () => tx('Avançou a etapa', 'Avanzó la etapa', 'Moved the stage on'),
  'etapa.voltar': () => tx('Voltou a etapa', 'Retrocedió la etapa', 'Moved the stage back'),
  'etapa.armazenar': () => tx('Levou ao armazenamento', 'Llevó al almacenamiento', 'Moved to storage'),
  'etapa.concluir': () => tx('Concluiu o atendimento', 'Concluyó la atención', 'Concluded the service'),
  'etapa.voltarProducao': () => tx('Voltou à produção', 'Volvió a la producción', 'Back to production'),
  'embriao.armazenar': () => tx('Armazenou o embrião', 'Almacenó el embrión', 'Stored the embryo'),
  'embriao.ofertar': () => tx('Enviou ao mercado', 'Envió al mercado', 'Offered on the market'),
  'embriao.retirar': () => tx('Retirou do mercado', 'Retiró del mercado', 'Withdrew from the market'),
  'embriao.prevender': () => tx('Informou a pré-venda', 'Informó la preventa', 'Reported a pre-sale'),
  'embriao.vender': () => tx('Concluiu a venda', 'Concluyó la venta', 'Completed the sale'),
  'embriao.diagnosticar': () => tx('Registrou o diagnóstico', 'Registró el diagnóstico', 'Recorded the diagnosis'),
  'animal.criar': () => tx('Cadastrou o animal', 'Registró el animal', 'Registered the animal'),
  'animal.editar': () => tx('Editou o animal', 'Editó el animal', 'Edited the animal'),
  'avaliacao.responder': () => tx('Respondeu a avaliação', 'Respondió la evaluación', 'Answered the evaluation'),
};

/**
 * The padding is what makes the text sort like the time: without it "2026-10" would come before
 * "2026-9".
 */
const p2 = (n: number) => String(n).padStart(2, '0');

/** The moment as text that also sorts: "2026-03-10 09:05". */
function quando(ms: number): string {
  // The parts are in the browser's time zone, and getMonth counts from 0, so March is 2 and needs
  // the 1 added to read "03".
  const d = new Date(ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** A user's id in a record (who aspirated, who saved a stage) reads as their name. */
const ehUsuario = (campo: string) => /(^usuario_|_usuario$)/.test(campo);

/**
 * The order of the tests matters: empty values first, then the two kinds of number that depend on
 * the field's name, then the general types.
 */
function valorLegivel(campo: string, v: unknown, nomes: ReadonlyMap<number, string>): string {
  // Only null, undefined and the empty string get the dash; 0 and false are real values and are
  // written out.
  if (v === null || v === undefined || v === '') return '—';
  if (campo === 'status' && typeof v === 'number') return `${nomeDoStatus(v)} (${v})`;
  // The field must begin with "usuario_" or end with "_usuario". An id missing from the map falls
  // through and is shown as the number.
  if (ehUsuario(campo) && typeof v === 'number' && nomes.has(v)) return nomes.get(v)!;
  if (typeof v === 'boolean') return v ? tx('sim', 'sí', 'yes') : tx('não', 'no', 'no');
  // Elements are passed with no field name, so a number in a list is never read as a status or a
  // user: [3, null] gives "3, —".
  if (Array.isArray(v)) return v.map((x) => valorLegivel('', x, nomes)).join(', ');
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * Null, a list or a bare value counts as having no members. A record with nothing before it thus
 * shows each member as going from the dash to its value.
 */
const comoObjeto = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** Each changed member as "campo: antes → depois", in the order the server wrote them. */
export function mudancas(antes: unknown, depois: unknown, nomes: ReadonlyMap<number, string> = new Map()): string {
  const a = comoObjeto(antes);
  const d = comoObjeto(depois);
  // The Set keeps first appearance: the members of antes, then those found only in depois. For
  // antes {a: 1} and depois {a: 2, b: "x"} the result is "a: 1 → 2; b: — → x". Values are not
  // compared here, so a member equal on both sides would be listed as well.
  const campos = [...new Set([...Object.keys(a), ...Object.keys(d)])];
  return campos.map((c) => `${c}: ${valorLegivel(c, a[c], nomes)} → ${valorLegivel(c, d[c], nomes)}`).join('; ');
}

/**
 * Used only for actions that have no entry in ACAO.
 */
const VERBO: Record<string, () => string> = {
  criar: () => tx('criar', 'crear', 'create'),
  editar: () => tx('editar', 'editar', 'edit'),
  excluir: () => tx('excluir', 'eliminar', 'delete'),
};

/** The action as the desk names it; one it does not know yet reads as its record and verb. */
function oQue(acao: string): string {
  const conhecida = ACAO[acao];
  if (conhecida) return conhecida();
  // The defaults cover an action without a dot. "animal.excluir" is not in ACAO and reads "Animal:
  // delete" in English; "etapa.x" has neither name and stays "etapa: x".
  const [entidade = '', verbo = ''] = acao.split('.');
  return `${ENTIDADE[entidade]?.() ?? entidade}: ${VERBO[verbo]?.() ?? verbo}`;
}

/**
 * Without an id the record is named by its kind alone.
 */
function registro(l: Linha): string {
  const nome = ENTIDADE[l.entidade]?.() ?? l.entidade;
  return l.entidade_id ? `${nome} ${l.entidade_id}` : nome;
}

/**
 * A function because the names of users are known only after the options have arrived. The cells
 * hold finished text, so sorting and searching work on what is seen.
 */
const COLUNAS = (nomes: ReadonlyMap<number, string>) => [
  { titulo: tx('Quando', 'Cuándo', 'When'), valor: (l: Linha) => quando(l.momento) },
  {
    titulo: tx('Quem', 'Quién', 'Who'),
    // The name reads better and wraps; the login kept in the row is the fallback for a user gone since.
    valor: (l: Linha) =>
      (l.usuario_id !== null ? nomes.get(l.usuario_id) : undefined) ?? l.usuario_login ?? ORIGEM.comando(),
  },
  { titulo: tx('Origem', 'Origen', 'Where from'), valor: (l: Linha) => ORIGEM[l.origem]?.() ?? l.origem },
  { titulo: tx('O quê', 'Qué', 'What'), valor: (l: Linha) => oQue(l.acao) },
  { titulo: tx('Registro', 'Registro', 'Record'), valor: registro },
  {
    titulo: tx('Atendimento', 'Atención', 'Service'),
    valor: (l: Linha) => l.atendimento_id,
    tipo: 'numero' as const,
  },
  { titulo: tx('Fazenda', 'Hacienda', 'Farm'), valor: (l: Linha) => l.fazenda },
  {
    titulo: tx('Antes → depois', 'Antes → después', 'Before → after'),
    // Receives the same map as the user column, so ids inside the changes read as names too.
    valor: (l: Linha) => mudancas(l.antes, l.depois, nomes),
  },
];

/**
 * Sets the id on the control it is given, so that the label's "for" points to it; each id must be
 * used once on the page.
 */
function campoDeFiltro(id: string, rotulo: string, controle: HTMLElement): HTMLElement {
  controle.id = id;
  return h('div', { class: 'mesa-campo' }, h('label', { for: id }, rotulo), controle);
}

/**
 * Ids are compared as text because the address holds text. With no match no option is marked, and
 * the browser shows the first, "All".
 */
const selecao = (nome: Filtro, valor: string, opcoes: { valor: string; rotulo: string }[]) =>
  h(
    'select',
    { name: nome },
    h('option', { value: '' }, tx('Todos', 'Todos', 'All')),
    ...opcoes.map((o) => h('option', { value: o.valor, selected: o.valor === valor }, o.rotulo)),
  );

export const secao: Secao = {
  id: 'historico',
  titulo: () => tx('Histórico', 'Historial', 'History'),
  async montar(el, params) {
    // Missing parameters become empty strings. These values stay fixed for this drawing: pedir
    // uses them and not the controls, so typing without submitting does not mix two searches in
    // one list.
    const filtros = Object.fromEntries(FILTROS.map((f) => [f, params.get(f) ?? ''])) as Record<Filtro, string>;
    // Needed before anything is drawn, as it feeds both select lists and the map of names.
    const opcoes = await chamar<Opcoes>('GET', '/historico/opcoes');

    // The keys must be those of FILTROS, since the submit handler reads the controls by them.
    const controles = {
      atendimento: h('input', { name: 'atendimento', type: 'number', min: 1, value: filtros.atendimento }),
      fazenda: selecao(
        'fazenda',
        filtros.fazenda,
        opcoes.fazendas.map((f) => ({ valor: String(f.id), rotulo: f.descricao })),
      ),
      usuario: selecao(
        'usuario',
        filtros.usuario,
        opcoes.usuarios.map((u) => ({ valor: String(u.id), rotulo: `${u.nome} (${u.login})` })),
      ),
      de: h('input', { name: 'de', type: 'date', value: filtros.de }),
      ate: h('input', { name: 'ate', type: 'date', value: filtros.ate }),
    };
    const pesquisar = h(
      'button',
      { type: 'submit', class: 'mesa-botao primario' },
      tx('Pesquisar', 'Buscar', 'Search'),
    );
    const limpar = h(
      'button',
      { type: 'button', class: 'mesa-botao', onclick: () => (location.hash = '#/historico') },
      tx('Limpar filtros', 'Limpiar filtros', 'Clear filters'),
    );
    const form = h(
      'form',
      {
        class: 'mesa-filtros',
        role: 'search',
        'aria-label': tx('Filtros do histórico', 'Filtros del historial', 'History filters'),
      },
      campoDeFiltro('hist-atendimento', tx('Atendimento', 'Atención', 'Service'), controles.atendimento),
      campoDeFiltro('hist-fazenda', tx('Fazenda', 'Hacienda', 'Farm'), controles.fazenda),
      campoDeFiltro('hist-usuario', tx('Usuário', 'Usuario', 'User'), controles.usuario),
      campoDeFiltro('hist-de', tx('De', 'Desde', 'From'), controles.de),
      campoDeFiltro('hist-ate', tx('Até', 'Hasta', 'To'), controles.ate),
      pesquisar,
      limpar,
    );
    // The filters go to the address: the shell draws the section again with them, and the link can be kept.
    form.addEventListener('submit', (ev) => {
      // Without this the browser would submit the form itself and load the page anew.
      ev.preventDefault();
      const q = new URLSearchParams();
      for (const f of FILTROS) {
        const v = (controles[f] as HTMLInputElement | HTMLSelectElement).value.trim();
        // Empty filters are left out of the address. Service 12 from 1 March gives
        // "#/historico?atendimento=12&de=2026-03-01", and no filters at all give "#/historico".
        if (v) q.set(f, v);
      }
      const s = q.toString();
      location.hash = `#/historico${s ? `?${s}` : ''}`;
    });

    let linhas: Linha[] = [];
    let proximo: number | null = null;
    const resumo = h('p', { role: 'status', class: 'mesa-resumo' });
    const t = tabela<Linha>({
      colunas: COLUNAS(new Map(opcoes.usuarios.map((u) => [u.id, u.nome]))),
      linhas,
      arquivo: 'historico',
      legenda: tx('Histórico de alterações', 'Historial de cambios', 'History of changes'),
      porPagina: 50,
    });
    const mais = h('button', { type: 'button', class: 'mesa-botao' }, tx('Carregar mais', 'Cargar más', 'Load more'));
    // Serves the first page and the later ones alike; proximo is null at first, so no antes_de is
    // given.
    const pedir = async () => {
      const p = await chamar<Pagina>('GET', '/historico', { ...filtros, antes_de: proximo ?? undefined });
      // The rows and the cursor change after the answer has come. If the request fails both stay
      // as they were, and another press asks for the same page.
      linhas = [...linhas, ...p.linhas];
      proximo = p.proximo;
      t.atualizar(linhas);
      // With no cursor left the button goes; pressing it then would start again from the newest
      // rows.
      mais.hidden = proximo === null;
      resumo.textContent =
        proximo === null
          ? tx(`${linhas.length} alterações.`, `${linhas.length} cambios.`, `${linhas.length} changes.`)
          : tx(
              `${linhas.length} alterações mais recentes; há mais.`,
              `${linhas.length} cambios más recientes; hay más.`,
              `The ${linhas.length} latest changes; there are more.`,
            );
    };
    // Two runs at once would send the same cursor and append the same page twice, so they have to
    // go one at a time.
    mais.addEventListener('click', () => void comBotaoOcupado(mais, pedir));
    t.el.classList.add('mesa-historico');
    el.append(form, resumo, t.el, h('div', { class: 'mesa-acoes' }, mais));
    // Comes after the append, so the form and the empty table are in place while the first page is
    // fetched.
    await pedir();
  },
};
