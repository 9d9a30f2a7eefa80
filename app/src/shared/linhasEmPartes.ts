/*
 * Long lists drawn in parts. A farm's dashboard lists every record of three
 * sections (thousands of rows): drawn in one go, the browser styles and lays
 * out the whole table inside one task, for seconds on a phone. Here the first
 * part is drawn at once, before the screen is first painted, and each further
 * part in a task of its own, so taps and timers run between parts. Nothing
 * reads the layout meanwhile (each read would force the whole table's layout).
 *
 * Each part is a row group of its own (a <tbody>): the page framework's
 * stylesheet has rules of the form `.toolbar ~ *`, which make styling a row
 * look at every row before it, so thousands of sibling rows style in
 * quadratic time. Groups of a bounded size keep it linear; the columns stay
 * one table's.
 */

/** Rows per part: small enough that styling one part stays well under a frame budget on a slow phone. */
export const LINHAS_POR_PARTE = 150;
/** The first part is drawn with the screen, inside its task: about a phone screen's worth. */
export const LINHAS_PRIMEIRA_PARTE = 40;

/** Runs the next part later, in a task of its own. */
export type Agendar = (parte: () => void) => void;

/** After the next frame is drawn: the browser styles and lays out one part at a time. */
const depoisDoQuadro: Agendar = (parte) => {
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
  criar(corpo: HTMLElement): { caixa: Element; corpo: HTMLElement };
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
    if (!tabela) return grupoDaTabela.criar(corpo);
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
  lista: readonly T[],
  linhas: (dados: { linhas: readonly T[]; inicio: number }) => string,
  opcoes: {
    porParte?: number;
    primeiraParte?: number;
    agendar?: Agendar;
    novaParte?: NovaParte;
    /** The first part too in a later task (a list below the screen's first view). */
    adiarPrimeira?: boolean;
  } = {},
): DesenhoEmPartes {
  const porParte = Math.max(1, opcoes.porParte ?? LINHAS_POR_PARTE);
  const primeira = Math.max(1, opcoes.primeiraParte ?? Math.min(porParte, LINHAS_PRIMEIRA_PARTE));
  const agendar = opcoes.agendar ?? depoisDoQuadro;
  const novaParte = opcoes.novaParte ?? grupoDaTabela;
  let parado = false;
  let fim: () => void = () => {};
  const pronto = new Promise<void>((ok) => (fim = ok));
  let ultimo: Element = novaParte.depoisDe(corpo);
  const parte = (inicio: number) => {
    if (parado || !corpo.isConnected) return fim();
    const fimDaParte = inicio === 0 ? primeira : inicio + porParte;
    const html = linhas({ linhas: lista.slice(inicio, fimDaParte), inicio });
    if (inicio === 0) corpo.innerHTML = html;
    else {
      // Filled while detached, then put in place: one change to the page per part.
      const nova = novaParte.criar(corpo);
      nova.corpo.innerHTML = html;
      ultimo.after(nova.caixa);
      ultimo = nova.caixa;
    }
    const seguinte = fimDaParte;
    if (seguinte < lista.length) agendar(() => parte(seguinte));
    else fim();
  };
  if (!lista.length) fim();
  else if (opcoes.adiarPrimeira) agendar(() => parte(0));
  else parte(0);
  return {
    pronto,
    parar() {
      parado = true;
    },
  };
}
