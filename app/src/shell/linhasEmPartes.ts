/*
 * Long lists drawn in parts. A farm's dashboard lists every record of three
 * sections (thousands of rows): drawn in one go, the browser styles and lays
 * out the whole table inside one task, for seconds on a phone. Here the first
 * part is drawn at once, before the screen is first painted, and each further
 * part in a task of its own, so taps and timers run between parts. Nothing
 * reads the layout meanwhile (each read would force the whole table's layout).
 *
 * The list screens draw further parts on demand: when the end of what is
 * drawn comes within a few screens of the view, or the focus reaches the
 * last part drawn (Tab, a screen reader). The page then holds the rows the
 * user has come near, so putting it in, the frames after and taking it out
 * when the user leaves cost the same whatever the list's length.
 *
 * Each part is a row group of its own (a <tbody>): a rule of the form
 * `.toolbar ~ *` makes styling a row look at every row before it, so
 * thousands of sibling rows style in quadratic time. The page framework's
 * own are narrowed at build (vite.plugins.ts); groups of a bounded size keep
 * it linear whatever rule comes; the columns stay one table's.
 */

import '../resources/partes.css';

/** Rows per part: small enough that styling one part stays well under a frame budget on a slow phone. */
export const LINHAS_POR_PARTE = 150;
/** The first part is drawn with the screen, inside its task: about a phone screen's worth. */
export const LINHAS_PRIMEIRA_PARTE = 40;

/**
 * Rows per part drawn on demand: one part (parsed, styled and laid out) stays
 * near 100 ms on a slow phone even where rows wrap to several lines, and a
 * few of them fill the margin below the view.
 */
export const LINHAS_SOB_DEMANDA = 30;

/*
 * A table's row costs the frame that shows it about in proportion to its
 * cells (each styled, laid out, painted; a fixed column is a layer of its
 * own), a box (a card) in proportion to its elements: a wide table's parts
 * hold fewer rows, a list of cards fewer cards, so the frame that draws one
 * stays near the same time whatever the rows.
 */

/** Cells of a part drawn on demand. */
export const CELULAS_SOB_DEMANDA = 90;
/** Cells of the first part, drawn with the screen: at least a phone screen's rows. */
export const CELULAS_PRIMEIRA_PARTE = 160;

/** The cells of a row's markup. */
export function celulasDaLinha(html: string): number {
  return (html.match(/<t[dh][\s>]/gi) ?? []).length;
}

/** The elements of a box's markup. */
export function elementosDaCaixa(html: string): number {
  return (html.match(/<[a-z]/gi) ?? []).length;
}

const entre = (min: number, n: number, max: number) => Math.min(max, Math.max(min, Math.round(n)));

/**
 * Rows of a part drawn on demand: of a table of rows of `celulas` cells, or
 * (no cells) of a list of boxes of `elementos` elements; neither known, the
 * default.
 */
export function linhasSobDemanda(celulas: number, elementos = 0): number {
  if (celulas) return entre(8, CELULAS_SOB_DEMANDA / celulas, LINHAS_SOB_DEMANDA);
  return elementos ? entre(4, CELULAS_SOB_DEMANDA / elementos, LINHAS_SOB_DEMANDA) : LINHAS_SOB_DEMANDA;
}

/** Rows of the first part, the same way: at least a phone screen's rows, or cards. */
export function linhasDaPrimeiraParte(celulas: number, elementos = 0): number {
  if (celulas) return entre(20, CELULAS_PRIMEIRA_PARTE / celulas, LINHAS_PRIMEIRA_PARTE);
  return elementos ? entre(8, CELULAS_PRIMEIRA_PARTE / elementos, LINHAS_PRIMEIRA_PARTE) : LINHAS_PRIMEIRA_PARTE;
}

/** The largest part a growing part size reaches (see `orcamentoMs`). */
export const PARTE_MAXIMA = 300;

/** Runs the next part later, in a task of its own. */
export type Agendar = (parte: () => void) => void;

/** After the next frame is drawn: the browser styles and lays out one part at a time. */
export const depoisDoQuadro: Agendar = (parte) => {
  if (typeof requestAnimationFrame === 'function' && !document.hidden)
    requestAnimationFrame(() => setTimeout(parte, 0));
  else setTimeout(parte, 0);
};

/**
 * One queue for several lists: one part per frame in all, in the order
 * asked (the lists take turns), so a frame never styles parts of three tables.
 */
export function filaDePartes(agendar: Agendar = depoisDoQuadro): Agendar {
  const fila: (() => void)[] = [];
  let ativa = false;
  const proxima = () => {
    const parte = fila.shift();
    if (!parte) {
      ativa = false;
      return;
    }
    parte();
    agendar(proxima);
  };
  return (parte) => {
    fila.push(parte);
    if (!ativa) {
      ativa = true;
      agendar(proxima);
    }
  };
}

/** How further parts are made: `caixa` goes after the previous one (the first after `depoisDe`), `corpo` takes the rows. */
export interface NovaParte {
  depoisDe(corpo: HTMLElement): Element;
  /** `linhas`: how many rows the part will hold. */
  criar(corpo: HTMLElement, linhas: number): { caixa: Element; corpo: HTMLElement };
}

/** A further part as a row group of the same table. */
const grupoDaTabela: NovaParte = {
  depoisDe: (corpo) => corpo,
  criar: (corpo) => {
    const grupo = corpo.cloneNode(false) as HTMLElement;
    return { caixa: grupo, corpo: grupo };
  },
};

/**
 * A further part as a table of its own, in a box of class `classe`: the
 * same column widths (a fixed layout from the table's columns) and the same
 * headers, so the columns line up with the first part's. A box the browser
 * may leave unstyled and unlaid-out while it is out of view (the class's
 * `content-visibility`), so adding a part costs only its own rows, and the
 * rows far below the screen cost nothing until they scroll near. Row groups
 * of one table cannot do that: a table's inner parts take no containment.
 */
export function tabelaDaParte(classe: string): NovaParte {
  const criar: NovaParte['criar'] = (corpo) => {
    const tabela = corpo.closest('table');
    if (!tabela) return grupoDaTabela.criar(corpo, 0);
    const copia = tabela.cloneNode(false) as HTMLElement;
    for (const filho of tabela.children) {
      if (filho.tagName === 'COLGROUP' || filho.tagName === 'THEAD') copia.append(filho.cloneNode(true));
    }
    const novo = corpo.cloneNode(false) as HTMLElement;
    copia.append(novo);
    const caixa = document.createElement('div');
    caixa.className = classe;
    caixa.append(copia);
    return { caixa, corpo: novo };
  };
  return { depoisDe: (corpo) => corpo.closest('table') ?? corpo, criar };
}

/** How near the view the end of what is drawn brings the next part: two and a half screens. */
export const MARGEM_SOB_DEMANDA = '250% 0px';

/** The mark after the last part drawn (partes.css): a part is drawn when it comes near. */
export const CLASSE_FIM_DAS_PARTES = 'fim-das-partes';

/**
 * Watches the end of a list: `perto` is told whether it is near the view, once
 * at first and whenever that changes or `rever` asks again. Null where the
 * browser cannot watch: the parts are then drawn one after the other.
 */
export type Vigia = (fim: Element, perto: (sim: boolean) => void) => { rever(): void; parar(): void } | null;

/** Near the screen: within `MARGEM_SOB_DEMANDA` of the scrolling page that holds the list. */
export const vigiaDaTela: Vigia = (fim, perto) => {
  if (typeof IntersectionObserver !== 'function') return null;
  const io = new IntersectionObserver(
    (entradas) => {
      const e = entradas[entradas.length - 1];
      if (e) perto(e.isIntersecting);
    },
    { root: fim.closest('.page-content'), rootMargin: MARGEM_SOB_DEMANDA },
  );
  io.observe(fim);
  return {
    // Observed anew, it is told where it stands even when that did not change.
    rever() {
      io.unobserve(fim);
      io.observe(fim);
    },
    parar() {
      io.disconnect();
    },
  };
};

/** What a drawing reads of its list: its length and a slice per part (an array, or a window on one). */
export interface Fatias<T> {
  readonly length: number;
  slice(inicio?: number, fim?: number): readonly T[];
}

/**
 * The rows of `lista` from `desde` on, sliced where asked: a long list's
 * rest is neither copied nor read whole (its rows may be made as read).
 */
export function desdeA<T>(lista: readonly T[], desde: number): Fatias<T> {
  return {
    length: Math.max(0, lista.length - desde),
    slice: (inicio = 0, fim = lista.length - desde) => lista.slice(desde + inicio, desde + fim),
  };
}

export interface DesenhoEmPartes {
  /** Resolves when every row is in place, or the list was left. */
  readonly pronto: Promise<void>;
  /** Stops drawing (the screen was left or redrawn). */
  parar(): void;
}

/**
 * Fills the row group `corpo` with the first `porParte` rows of `lista` and
 * adds a row group after it for each further part (or what `novaParte`
 * makes), each filled by the row template (which escapes every value).
 * Parts stop when `corpo` leaves the document.
 */
export function desenharEmPartes<T>(
  corpo: HTMLElement,
  lista: Fatias<T>,
  linhas: (dados: { linhas: readonly T[]; inicio: number }) => string,
  opcoes: {
    porParte?: number;
    primeiraParte?: number;
    agendar?: Agendar;
    novaParte?: NovaParte;
    /** The first part too in a later task (a list below the screen's first view). */
    adiarPrimeira?: boolean;
    /** The position of the first row of `lista` in the whole list (`inicio` of the row template). */
    desde?: number;
    /**
     * Parts grow while one takes well under this many milliseconds and shrink
     * past it: parts out of view cost only their own markup, so a long list
     * is in place in fewer frames on a fast phone and still in short tasks on
     * a slow one. Without it every part has `porParte` rows. Drawn on demand,
     * parts keep `porParte` rows.
     */
    orcamentoMs?: number;
    /**
     * Further parts only when the end of what is drawn comes near the view
     * (`true`: `vigiaDaTela`) or the focus reaches the last part; with
     * `desde`, the first part is taken as drawn already.
     */
    sobDemanda?: Vigia | boolean;
  } = {},
): DesenhoEmPartes {
  const vigia = opcoes.sobDemanda === true ? vigiaDaTela : opcoes.sobDemanda || null;
  const porParte = Math.max(1, opcoes.porParte ?? (vigia ? LINHAS_SOB_DEMANDA : LINHAS_POR_PARTE));
  const primeira = Math.max(
    1,
    opcoes.primeiraParte ?? (vigia ? LINHAS_PRIMEIRA_PARTE : Math.min(porParte, LINHAS_PRIMEIRA_PARTE)),
  );
  const agendar = opcoes.agendar ?? depoisDoQuadro;
  const novaParte = opcoes.novaParte ?? grupoDaTabela;
  let parado = false;
  let fim: () => void = () => {};
  const pronto = new Promise<void>((ok) => (fim = ok));
  const desde = opcoes.desde ?? 0;
  const orcamento = vigia ? undefined : opcoes.orcamentoMs;
  let tamanho = porParte;
  let ultimo: Element = novaParte.depoisDe(corpo);
  /** The first row of `lista` not drawn yet. */
  let seguinte = 0;

  // On demand: a mark after the last part drawn, watched; the focus in the last part.
  let marca: HTMLElement | null = null;
  let vigiada: ReturnType<Vigia> = null;
  let dono: Element | null = null;
  let pedido = false;
  const terminar = () => {
    vigiada?.parar();
    vigiada = null;
    marca?.remove();
    dono?.removeEventListener('focusin', aoFocar);
    fim();
  };
  const pedir = () => {
    if (pedido || parado) return;
    pedido = true;
    agendar(() => {
      pedido = false;
      parte(seguinte);
    });
  };
  function aoFocar(ev: Event) {
    if (!corpo.isConnected) return terminar();
    if (ev.target instanceof Node && ultimo.contains(ev.target)) pedir();
  }
  /** After the last part drawn; a row group's after its table, where a box may go. */
  const porMarca = () => {
    const depois = ultimo.tagName === 'TBODY' ? (ultimo.closest('table') ?? ultimo) : ultimo;
    if (marca && depois.nextElementSibling !== marca) depois.after(marca);
  };
  const vigiar = (): boolean => {
    if (!vigia) return false;
    if (vigiada) {
      porMarca();
      vigiada.rever();
      return true;
    }
    marca = document.createElement('div');
    marca.className = CLASSE_FIM_DAS_PARTES;
    marca.setAttribute('aria-hidden', 'true');
    porMarca();
    vigiada = vigia(marca, (perto) => {
      if (!corpo.isConnected) return terminar();
      if (perto) pedir();
    });
    if (!vigiada) {
      marca.remove();
      marca = null;
      return false;
    }
    dono = marca.parentElement;
    dono?.addEventListener('focusin', aoFocar);
    return true;
  };

  const parte = (inicio: number) => {
    if (parado || !corpo.isConnected) return terminar();
    const t0 = orcamento ? performance.now() : 0;
    const fimDaParte = inicio === 0 && !desde ? primeira : inicio + tamanho;
    const html = linhas({ linhas: lista.slice(inicio, fimDaParte), inicio: desde + inicio });
    if (inicio === 0 && !opcoes.desde) corpo.innerHTML = html;
    else {
      // Filled while detached, then put in place: one change to the page per part.
      const nova = novaParte.criar(corpo, Math.min(fimDaParte, lista.length) - inicio);
      nova.corpo.innerHTML = html;
      ultimo.after(nova.caixa);
      ultimo = nova.caixa;
    }
    if (orcamento && inicio > 0) {
      const ms = performance.now() - t0;
      if (ms < orcamento / 3) tamanho = Math.min(tamanho * 2, PARTE_MAXIMA);
      else if (ms > orcamento) tamanho = Math.max(porParte, Math.floor(tamanho / 2));
    }
    seguinte = fimDaParte;
    if (seguinte >= lista.length) terminar();
    else if (!vigiar()) agendar(() => parte(seguinte));
  };
  if (!lista.length) fim();
  else if (opcoes.desde && vigiar()) {
    // The first part is in the page already: the rest waits to be asked for.
  } else if (opcoes.adiarPrimeira || opcoes.desde) agendar(() => parte(0));
  else parte(0);
  return {
    pronto,
    parar() {
      parado = true;
      terminar();
    },
  };
}

/*
 * The list screens draw their rows through the template helper `emPartes`
 * (in place of `each`): the template gives the first rows, as many as a
 * phone screen shows, and leaves a mark where the rest go; once the page is
 * in the document, `continuarPartes` draws the rest after the mark, a part
 * per frame. The page framework's insertion and the first frame then cost a
 * screenful of rows, whatever the list's length.
 */

/** The template's indentation between a row's cells, where it shows nothing. */
const ENTRE_CELULAS = /(<tr\b[^>]*>|<\/td>|<\/tr>)\s+(?=<td\b|<\/tr>|<tr\b)/gi;

/**
 * A row's markup without that indentation: each gap would be a text node of
 * its own, a third of a long table's nodes to parse, style and take out.
 */
export function compactarLinha(html: string): string {
  return html.replace(ENTRE_CELULAS, '$1');
}

/** What a mark stands for: the rows still to draw and how one is drawn. */
interface Pendente {
  lista: readonly unknown[];
  desde: number;
  linha: (item: unknown, indice: number) => string;
  /** Rows of each part drawn on demand. */
  porParte: number;
}

const pendentes = new Map<string, Pendente>();
let proximoId = 0;
/** Marks of pages rendered but never inserted (a navigation refused) are dropped past this many. */
const PENDENTES_MAXIMO = 16;

/** The boxes of further parts (partes.css). */
export const CLASSE_PARTE_TABELA = 'parte-de-tabela';
export const CLASSE_PARTE_LISTA = 'parte-de-lista';

/** The attribute of the mark the template leaves where the further rows go. */
export const ATRIBUTO_PARTES = 'data-partes';

/**
 * The first rows of `lista` (each drawn by `linha` with its position in the
 * whole list) and, when there are more, the hidden mark that
 * `continuarPartes` draws them after (and removes, as the page goes in).
 */
export function primeiraParte(
  lista: unknown,
  linha: (item: unknown, indice: number) => string,
  primeira?: number,
): string {
  const itens: readonly unknown[] = Array.isArray(lista) ? lista : [];
  const modelo = itens.length ? linha(itens[0], 0) : '';
  const celulas = celulasDaLinha(modelo);
  const elementos = celulas ? 0 : elementosDaCaixa(modelo);
  const n = Math.min(itens.length, primeira ?? linhasDaPrimeiraParte(celulas, elementos));
  let html = n ? modelo : '';
  for (let i = 1; i < n; i++) html += linha(itens[i], i);
  // Marked even when whole: a searchable table redraws its rows with the same template.
  if (itens.length) {
    const id = String(++proximoId);
    pendentes.set(id, { lista: itens, desde: n, linha, porParte: linhasSobDemanda(celulas, elementos) });
    for (const velho of pendentes.keys()) {
      if (pendentes.size <= PENDENTES_MAXIMO) break;
      pendentes.delete(velho);
    }
    // A row among rows, a box among boxes: a parser keeps either where it stands.
    const marca = /^\s*<tr[\s>]/i.test(modelo) ? 'tr' : 'div';
    html += `<${marca} hidden ${ATRIBUTO_PARTES}="${id}"></${marca}>`;
  }
  return html;
}

/** Further parts of a list of boxes (cards): each in a box of its own, left unstyled while out of view. */
export const caixaDaParte: NovaParte = {
  depoisDe: (corpo) => corpo.lastElementChild ?? corpo,
  criar: () => {
    const caixa = document.createElement('div');
    caixa.className = CLASSE_PARTE_LISTA;
    return { caixa, corpo: caixa };
  },
};

/**
 * Further parts of a table, each a table of its own with the first one's
 * column widths, in a box left unstyled and unlaid-out while out of view.
 * The widths are read once, when the second part is made: the first part
 * has been laid out by then (a frame went by), so the read forces nothing.
 * A table not shown (a hidden tab) has no widths: its parts are row groups.
 */
export function partesDaTabela(corpo: HTMLElement): NovaParte {
  const tabela = corpo.closest('table');
  if (!tabela) return caixaDaParte;
  let medidas: { colunas: number[]; largura: number; linha: number } | null | undefined;
  const medir = () => {
    const cabecalhos = tabela.querySelector('thead tr')?.children;
    const largura = tabela.getBoundingClientRect().width;
    if (!cabecalhos?.length || !largura) return null;
    const linhas = corpo.children.length || 1;
    return {
      colunas: Array.from(cabecalhos, (c) => c.getBoundingClientRect().width),
      largura,
      linha: corpo.getBoundingClientRect().height / linhas || 33,
    };
  };
  return {
    depoisDe: (c) => c.closest('table') ?? c,
    criar: (c, linhas) => {
      if (medidas === undefined) medidas = medir();
      if (!medidas) return grupoDaTabela.criar(c, linhas);
      const copia = tabela.cloneNode(false) as HTMLTableElement;
      copia.removeAttribute('id');
      copia.style.tableLayout = 'fixed';
      copia.style.width = `${medidas.largura}px`;
      const colunas = document.createElement('colgroup');
      for (const w of medidas.colunas) {
        const col = document.createElement('col');
        col.style.width = `${w}px`;
        colunas.append(col);
      }
      copia.append(colunas);
      const cabecalho = tabela.querySelector('thead');
      if (cabecalho) {
        // The headers' words only, for screen readers: no sort button to reach twice by the keyboard.
        const copiaCabecalho = cabecalho.cloneNode(true) as HTMLElement;
        copiaCabecalho.querySelectorAll('th').forEach((th) => th.replaceChildren(th.textContent ?? ''));
        copia.append(copiaCabecalho);
      }
      const novo = c.cloneNode(false) as HTMLElement;
      novo.removeAttribute(ATRIBUTO_PARTES);
      copia.append(novo);
      const caixa = document.createElement('div');
      caixa.className = CLASSE_PARTE_TABELA;
      caixa.style.width = `${medidas.largura}px`;
      // Its place while out of view and not yet drawn: its rows at the first part's row height.
      caixa.style.setProperty('contain-intrinsic-block-size', `auto ${Math.round(linhas * medidas.linha)}px`);
      caixa.append(copia);
      return { caixa, corpo: novo };
    },
  };
}

/**
 * Takes the rows a template left in `corpo` for later, with how each is
 * drawn, for a list that draws them itself (the searchable table); none
 * when the rows were drawn otherwise.
 */
export function tomarPartes(corpo: ParentNode): Pick<Pendente, 'lista' | 'linha'> | null {
  const marca = corpo.querySelector(`[${ATRIBUTO_PARTES}]`);
  if (!marca) return null;
  const id = marca.getAttribute(ATRIBUTO_PARTES) ?? '';
  const p = pendentes.get(id);
  pendentes.delete(id);
  marca.remove();
  return p ? { lista: p.lista, linha: p.linha } : null;
}

/** Milliseconds a further part may take on the phone before parts shrink again. */
const ORCAMENTO_PARTE_MS = 40;

/**
 * Draws the rows left by `primeiraParte` in the page just inserted, a part
 * per frame as they are asked for (`vigia`; `false`: all of them, one part
 * after the other); the lists of one page take turns. Resolves when all
 * those in view are in place (or the page was left); a hidden list's rest is
 * drawn once it is shown.
 */
export function continuarPartes(
  page: ParentNode,
  agendar: Agendar = filaDePartes(),
  vigia: Vigia | false = vigiaDaTela,
): Promise<void> {
  const desenhos: Promise<void>[] = [];
  for (const marca of Array.from(page.querySelectorAll(`[${ATRIBUTO_PARTES}]`))) {
    const p = pendentes.get(marca.getAttribute(ATRIBUTO_PARTES) ?? '');
    pendentes.delete(marca.getAttribute(ATRIBUTO_PARTES) ?? '');
    const corpo = marca.parentElement;
    marca.remove();
    if (!p || !corpo || p.desde >= p.lista.length) continue;
    const desenhar = () => {
      const novaParte = corpo.tagName === 'TBODY' ? partesDaTabela(corpo) : caixaDaParte;
      const resto = desdeA(p.lista, p.desde);
      const linhas = (d: { linhas: readonly unknown[]; inicio: number }) =>
        d.linhas.map((x, j) => p.linha(x, d.inicio + j)).join('');
      return desenharEmPartes(corpo, resto, linhas, {
        ...(vigia ? { porParte: p.porParte } : {}),
        agendar,
        novaParte,
        desde: p.desde,
        orcamentoMs: ORCAMENTO_PARTE_MS,
        sobDemanda: vigia,
      }).pronto;
    };
    // A list not shown (a tab not chosen) is drawn when it is shown: until then it would only delay the one in view.
    const oculta = corpo.closest<HTMLElement>('[hidden]');
    if (!oculta) {
      desenhos.push(desenhar());
      continue;
    }
    const aoMostrar = new MutationObserver(() => {
      if (oculta.hidden) return;
      aoMostrar.disconnect();
      if (corpo.isConnected) void desenhar();
    });
    aoMostrar.observe(oculta, { attributes: true, attributeFilter: ['hidden'] });
  }
  return Promise.all(desenhos).then(() => undefined);
}

/** A list whose rows the screen shows anew (a search): see `listaDaMarca`. */
export interface ListaSobDemanda {
  /** The records the template drew the rows from. */
  readonly registros: readonly unknown[];
  /** Shows the records at these positions, in this order: a screenful at once, the rest on demand. */
  mostrar(indices: readonly number[]): void;
  parar(): void;
}

/**
 * Takes the rows a template left in `corpo` (`emPartes`) and draws the rest
 * of them on demand, as `continuarPartes` would; `mostrar` then shows another
 * selection of the same records, drawn by the same template. Null when the
 * rows were all drawn with the page.
 */
export function listaDaMarca(corpo: HTMLElement, vigia: Vigia | false = vigiaDaTela): ListaSobDemanda | null {
  const marca = corpo.querySelector(`[${ATRIBUTO_PARTES}]`);
  const p = marca && pendentes.get(marca.getAttribute(ATRIBUTO_PARTES) ?? '');
  if (!marca || !p) return null;
  pendentes.delete(marca.getAttribute(ATRIBUTO_PARTES) ?? '');
  marca.remove();
  const novaParte = corpo.tagName === 'TBODY' ? partesDaTabela(corpo) : caixaDaParte;
  const html = (d: { linhas: readonly number[] }) => d.linhas.map((i) => p.linha(p.lista[i], i)).join('');
  let desenho: DesenhoEmPartes | null = null;
  const resto = (indices: readonly number[], desde: number) => {
    desenho = desenharEmPartes(corpo, desdeA(indices, desde), html, {
      ...(vigia ? { porParte: p.porParte } : {}),
      novaParte,
      desde,
      sobDemanda: vigia,
    });
  };
  resto(
    Array.from({ length: p.lista.length }, (_, i) => i),
    p.desde,
  );
  return {
    registros: p.lista,
    mostrar(indices) {
      desenho?.parar();
      // The parts of an earlier drawing go with the rows of the first (a table's are beside it).
      const partes = novaParte === caixaDaParte ? null : corpo.closest('table')?.parentElement;
      partes?.querySelectorAll(`:scope > .${CLASSE_PARTE_TABELA}`).forEach((c) => c.remove());
      corpo.innerHTML = html({ linhas: indices.slice(0, p.desde) });
      resto(indices, Math.min(p.desde, indices.length));
    },
    parar() {
      desenho?.parar();
    },
  };
}
