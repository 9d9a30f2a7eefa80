// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ordemData,
  postosDaOrdem,
  tabelaPadrao,
  TEXTOS_DE_UMA_VEZ,
  TEXTO_SEM_DADOS,
  TEXTO_SEM_RESULTADO,
} from './tabela.js';
import {
  CLASSE_FIM_DAS_PARTES,
  LINHAS_PRIMEIRA_PARTE,
  LINHAS_SOB_DEMANDA,
  type Vigia,
} from '../shell/linhasEmPartes.js';

// happy-dom lacks the `rows` of a table section, which the library reads.
if (!('rows' in HTMLTableSectionElement.prototype)) {
  // Runs only where the property is missing, since a property defined this way cannot be
  // redefined. The getter queries again at each read, so rows added or removed later are seen, and
  // it takes direct children only, leaving out the rows of a nested table.
  Object.defineProperty(HTMLTableSectionElement.prototype, 'rows', {
    get(this: HTMLTableSectionElement) {
      return this.querySelectorAll(':scope > tr');
    },
  });
}

interface Reg {
  id: number;
  nome: string;
  data: string;
}

/** A table drawn the way the templates draw it: headers, then one row per record, in order. */
function desenhar(registros: Reg[]): HTMLTableElement {
  // Replaces the whole body, so a test that draws twice works on the second table alone.
  document.body.innerHTML =
    '<div class="page"><table class="tabela"><thead><tr><th>Nome</th><th>Data</th><th></th></tr></thead><tbody></tbody></table></div>';
  const tabela = document.querySelector('table')!;
  for (const r of registros) {
    const tr = document.createElement('tr');
    for (const texto of [r.nome, r.data, '+']) {
      const td = document.createElement('td');
      // Set as text, so a name such as "Canela <b>" reaches the table as characters and creates no
      // element.
      td.textContent = texto;
      tr.appendChild(td);
    }
    tabela.tBodies[0]!.appendChild(tr);
  }
  return tabela;
}

/**
 * Rows are looked up afresh at each use, because marking, sorting and searching may redraw the
 * body and a row kept from before could be stale.
 */
const linhas = () => Array.from(document.querySelectorAll<HTMLTableRowElement>('tbody tr'));
const nomes = () => linhas().map((tr) => tr.cells[0]?.textContent);
const linhaDe = (nome: string) => linhas().find((tr) => tr.cells[0]?.textContent === nome)!;
const tocar = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

afterEach(() => {
  document.body.innerHTML = '';
  // Some tests store a language, which would change the texts that later ones expect.
  localStorage.clear();
});

/**
 * The names hold characters with a meaning in HTML or in a query string, to show that a record
 * comes back unchanged. The dates include a missing one and one from the last century, and are not
 * in chronological order.
 */
const REGS: Reg[] = [
  { id: 1, nome: 'Aurora & Filhos', data: '05/01/24' },
  { id: 2, nome: 'Brisa ?=& "x"', data: '-' },
  { id: 3, nome: 'Canela <b>', data: '31/12/98' },
  { id: 4, nome: 'Duna', data: '01/02/24' },
];

describe('standard searchable table', () => {
  it('first tap marks, a tap on another row moves the mark, a tap on the marked row hands over its record intact', () => {
    const aoAcionar = vi.fn();
    const t = tabelaPadrao<Reg>(desenhar(REGS), { registros: REGS, aoAcionar });
    tocar(linhaDe('Brisa ?=& "x"').cells[0]!);
    expect(aoAcionar).not.toHaveBeenCalled();
    expect(linhaDe('Brisa ?=& "x"').classList.contains('linha-marcada')).toBe(true);

    tocar(linhaDe('Duna').cells[1]!);
    expect(aoAcionar).not.toHaveBeenCalled();
    expect(document.querySelectorAll('tr.linha-marcada')).toHaveLength(1);
    expect(t.marcado()).toEqual(REGS[3]);

    // The mark is on Duna by now, so the first of these two taps only moves it back to Brisa and
    // the second opens it: one call in all, although Brisa was also tapped at the start.
    tocar(linhaDe('Brisa ?=& "x"'));
    tocar(linhaDe('Brisa ?=& "x"'));
    expect(aoAcionar).toHaveBeenCalledTimes(1);
    expect(aoAcionar.mock.calls[0]![0]).toEqual(REGS[1]);
    // the cell text is drawn as text, never as markup
    expect(linhaDe('Canela <b>').querySelector('b')).toBeNull();
  });

  it('without an action the rows are read-only: a tap or a key marks nothing', () => {
    // No action is given here, and that alone makes the rows read-only.
    const t = tabelaPadrao<Reg>(desenhar(REGS), { registros: REGS });
    tocar(linhaDe('Duna'));
    linhaDe('Duna').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.querySelectorAll('tr.linha-marcada')).toHaveLength(0);
    expect(linhaDe('Duna').hasAttribute('aria-selected')).toBe(false);
    expect(t.marcado()).toBeNull();
  });

  it('keeps the mark on its record through a sort, and rows keep their records', () => {
    const aoAcionar = vi.fn();
    const t = tabelaPadrao<Reg>(desenhar(REGS), { registros: REGS, aoAcionar });
    tocar(linhaDe('Aurora & Filhos'));
    t.datatable.columns.sort(0, 'desc');
    // Aurora goes from first row to last, so a mark kept by row position would now sit on Duna.
    expect(nomes()).toEqual(['Duna', 'Canela <b>', 'Brisa ?=& "x"', 'Aurora & Filhos']);
    expect(document.querySelector('tr.linha-marcada td')?.textContent).toBe(REGS[0]!.nome);
    expect(t.marcado()).toEqual(REGS[0]);
    // the row now at the marked one's old position is not marked: one tap only marks it
    tocar(linhas()[0]!);
    expect(aoAcionar).not.toHaveBeenCalled();
    tocar(linhas()[0]!);
    // The first row now hands over REGS[3], Duna; a lookup by position would have given REGS[0],
    // Aurora.
    expect(aoAcionar).toHaveBeenCalledWith(REGS[3], expect.anything());
  });

  it('sorts a date column chronologically, a missing date first', () => {
    const t = tabelaPadrao<Reg>(desenhar(REGS), {
      registros: REGS,
      aoAcionar: () => {},
      colunasData: [1],
      // A fixed today (June 2025, months counting from zero) keeps the reading of two-digit years
      // the same whenever the test runs.
      agora: () => new Date(2025, 5, 1),
    });
    t.datatable.columns.sort(1, 'asc');
    // Sorted as text, "01/02/24" would come before "05/01/24"; as dates, 5 January precedes 1
    // February. The missing date counts as minus infinity and so leads.
    expect(linhas().map((tr) => tr.cells[1]?.textContent)).toEqual(['-', '31/12/98', '05/01/24', '01/02/24']);
  });

  it.each([
    [true, ['Data', 'Nome', '']],
    [false, ['Nome', 'Data', '']],
  ])(
    'phone-wide %s: the narrow order leads, dates still sort and a tap still hands over the record',
    (estreita, cabecalhos) => {
      const recebido = vi.fn();
      // The narrow order lists original columns by their new place: [1, 0, 2] puts the date first.
      // The date columns are still given by original number, so column 1 must be treated as a date
      // even when it is shown at place 0.
      const t = tabelaPadrao<Reg>(desenhar(REGS), {
        registros: REGS,
        aoAcionar: recebido,
        colunasData: [1],
        ordemEstreita: [1, 0, 2],
        estreita: () => estreita,
        agora: () => new Date(2025, 5, 1),
      });
      expect(Array.from(document.querySelectorAll('thead th')).map((th) => th.textContent?.trim())).toEqual(cabecalhos);
      // Sorting goes by the place as shown, hence 0 on a narrow screen and 1 otherwise.
      t.datatable.columns.sort(estreita ? 0 : 1, 'asc');
      const datas = linhas().map((tr) => tr.cells[estreita ? 0 : 1]?.textContent);
      expect(datas).toEqual(['-', '31/12/98', '05/01/24', '01/02/24']);
      tocar(linhas()[0]!);
      tocar(linhas()[0]!);
      // Brisa has no date and so is the first row after the sort; the record must be right
      // although its cells have changed places.
      expect(recebido).toHaveBeenCalledWith(REGS[1], expect.anything());
    },
  );

  it('shows every row on one page, with no count line and the translated search placeholder', () => {
    // The language is stored as JSON, so the inner quotes are part of the value.
    localStorage.setItem('languageUser', '"en"');
    const muitos = Array.from({ length: 40 }, (_, i) => ({ id: i, nome: `Animal ${i}`, data: '-' }));
    const t = tabelaPadrao<Reg>(desenhar(muitos), { registros: muitos, aoAcionar: () => {} });
    expect(linhas()).toHaveLength(40);
    expect(t.datatable.wrapperDOM.querySelector('.datatable-info, .datatable-pagination li, select')).toBeNull();
    expect(t.datatable.wrapperDOM.querySelector('input')?.getAttribute('placeholder')).toBe('Type here...');
  });

  it.each([
    ['pt', 'Digite aqui...'],
    ['en', 'Type here...'],
  ])('in %s the search box is labelled for a screen reader, not by its title alone', (idioma, rotulo) => {
    localStorage.setItem('languageUser', JSON.stringify(idioma));
    const t = tabelaPadrao<Reg>(desenhar(REGS), { registros: REGS, aoAcionar: () => {} });
    const input = t.datatable.wrapperDOM.querySelector('input')!;
    expect(input.closest('label')?.textContent?.trim()).toBe(rotulo);
  });

  it.each(['Enter', ' '])(
    'from the keyboard: rows take the focus, %j marks, then opens; the mark is announced',
    (tecla) => {
      const aoAcionar = vi.fn();
      tabelaPadrao<Reg>(desenhar(REGS), { registros: REGS, aoAcionar });
      expect(linhas().map((tr) => [tr.tabIndex, tr.getAttribute('aria-selected')])).toEqual(
        REGS.map(() => [0, 'false']),
      );
      // Cancelable, as a real key press is, so that a handler's preventDefault takes effect.
      const teclar = (tr: HTMLElement, key: string) =>
        tr.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      linhaDe('Duna').focus();
      teclar(linhaDe('Duna'), tecla);
      expect(aoAcionar).not.toHaveBeenCalled();
      expect(linhaDe('Duna').getAttribute('aria-selected')).toBe('true');
      expect(linhas().filter((tr) => tr.getAttribute('aria-selected') === 'true')).toHaveLength(1);
      // the redraw after marking leaves the focus on the marked row
      expect(document.activeElement).toBe(linhaDe('Duna'));
      teclar(linhaDe('Duna'), 'ArrowUp');
      expect(document.activeElement).toBe(linhaDe('Canela <b>'));
      teclar(linhaDe('Canela <b>'), 'ArrowDown');
      // Moving the focus to Canela and back leaves the mark on Duna, so this key press is the
      // second on a marked row and opens it. Had the arrows cleared the mark, it would only mark
      // again and the action would not be called.
      teclar(linhaDe('Duna'), tecla);
      expect(aoAcionar).toHaveBeenCalledExactlyOnceWith(REGS[3], expect.anything());
    },
  );

  it('says "Não constam dados." without rows and "Nenhum Registro" when a search finds none', () => {
    tabelaPadrao<Reg>(desenhar([]), { registros: [], aoAcionar: () => {} });
    expect(document.querySelector('tbody')?.textContent).toContain(TEXTO_SEM_DADOS);

    const t = tabelaPadrao<Reg>(desenhar(REGS), { registros: REGS, aoAcionar: () => {} });
    t.pesquisar('zzz');
    expect(document.querySelector('tbody')?.textContent).toContain(TEXTO_SEM_RESULTADO);
    // Typed in lower case, it still finds "Canela <b>"; the empty search below brings all four
    // rows back.
    t.pesquisar('canela');
    expect(nomes()).toEqual(['Canela <b>']);
    t.pesquisar('');
    expect(linhas()).toHaveLength(4);
  });
});

describe('a long searchable table, drawn on demand', () => {
  it('searches and sorts every record, drawn or not, and draws what they leave on demand too', async () => {
    const muitos = Array.from({ length: 1_000 }, (_, i) => ({ id: i, nome: `Égua ${i}`, data: '01/02/24' }));
    let perto: ((sim: boolean) => void) | undefined;
    // Stands in for the watcher of the end of the drawn rows: it keeps the callback so that the
    // test decides when the end comes near. Stopping clears it, so a later call works only if the
    // table has started a new watch.
    const vigia: Vigia = (_fim, p) => {
      perto = p;
      return { rever: () => {}, parar: () => (perto = undefined) };
    };
    const t = tabelaPadrao<Reg>(desenhar(muitos), { registros: muitos, aoAcionar: () => {}, vigia });
    expect(linhas()).toHaveLength(LINHAS_PRIMEIRA_PARTE);
    // The last record, never drawn, is found.
    t.pesquisar('égua 999');
    expect(nomes()).toEqual(['Égua 999']);
    // One match fits in the first part, so there is nothing more to draw and no end marker
    // remains.
    expect(document.querySelector(`.${CLASSE_FIM_DAS_PARTES}`)).toBeNull();
    t.pesquisar('égua 9');
    // At least 111 names fit this search (9, 90 to 99 and 900 to 999), more than the first part
    // draws, so the result of a search is itself cut into parts.
    expect(nomes()).toHaveLength(LINHAS_PRIMEIRA_PARTE);
    expect(nomes().every((n) => n!.includes('9'))).toBe(true);
    // Sorted downwards by name, the last record leads; further rows come when asked.
    t.pesquisar('');
    t.datatable.columns.sort(0, 'desc');
    expect(nomes()[0]).toBe('Égua 999');
    perto!(true);
    // Further rows are not drawn within the call itself, so the test lets real time pass before it
    // counts them.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(linhas()).toHaveLength(LINHAS_PRIMEIRA_PARTE + LINHAS_SOB_DEMANDA);
  });
});

describe('a searchable table of more records than are read in one task', () => {
  it('shows the search typed last once every record is read, the rows in view staying meanwhile', async () => {
    // Just above the number of records read in one go, so the reading has to continue in a later
    // task.
    const n = TEXTOS_DE_UMA_VEZ + 5;
    const muitos = Array.from({ length: n }, (_, i) => ({ id: i, nome: `Égua ${i}`, data: '01/02/24' }));
    const t = tabelaPadrao<Reg>(desenhar(muitos), { registros: muitos, aoAcionar: () => {}, vigia: () => null });
    const antes = nomes();
    t.pesquisar('égua 1');
    t.pesquisar(`égua ${n - 1}`);
    // Checked in the same task as both searches, before the reading can have finished: the rows on
    // screen must not be emptied or half filtered meanwhile.
    expect(nomes()).toEqual(antes);
    // Only the last search may appear. The first one fits many names, so if it were applied as
    // well, or instead, the list would not be this single row.
    await vi.waitFor(() => expect(nomes()).toEqual([`Égua ${n - 1}`]));
    // Read once: the next search and a sort are shown at once.
    t.pesquisar('');
    t.datatable.columns.sort(0, 'desc');
    expect(nomes()[0]).toBe(`Égua ${n - 1}`);
  });
});

describe('a column sorted by each text’s place in its collation', () => {
  // Base sensitivity makes "Édna" equal to "edna", and the numeric option puts 9 before 10.
  const compara = new Intl.Collator('pt-BR', { numeric: true, sensitivity: 'base' }).compare;
  it.each([
    ['names, accents and case held equal', ['Duna', 'aurora', 'Édna', 'Aurora', 'edna'], [1, 0, 2, 0, 2]],
    ['numbers as numbers', ['10', '9', '100', '9'], [1, 0, 2, 0]],
    ['empty cells first', ['b', '', 'a'], [2, 0, 1]],
  ])('%s', (_, textos, postos) => {
    // Equal texts share a place and no place is skipped: for 10, 9, 100, 9 both nines get 0, then
    // 10 gets 1 and 100 gets 2. The places stand in the order of the input, not in sorted order.
    expect(postosDaOrdem(textos, compara)).toEqual(postos);
  });
});

describe('ordemData', () => {
  // With today at 1 January 2025, the year 26 is still read as 2026 while 98 becomes 1998, so a
  // date slightly ahead stays in this century.
  const agora = new Date(2025, 0, 1);
  it.each([
    ['05/01/24', new Date(2024, 0, 5).getTime()],
    ['31/12/98', new Date(1998, 11, 31).getTime()],
    ['01/01/26', new Date(2026, 0, 1).getTime()],
    ['14/09/2012', new Date(2012, 8, 14).getTime()],
    ['-', Number.NEGATIVE_INFINITY],
    ['31/02/24', Number.NEGATIVE_INFINITY],
    ['', Number.NEGATIVE_INFINITY],
  ])('%s', (texto, esperado) => {
    // Valid dates compare as milliseconds of local midnight. "31/02/24" must count as missing: the
    // Date constructor alone would roll it over to 2 March 2024 and sort it among the real dates.
    expect(ordemData(texto, agora)).toBe(esperado);
  });
});
