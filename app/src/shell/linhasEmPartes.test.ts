// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import congeladoTemplate from '../../pagina/congelado.hbs';
import {
  compactarLinha,
  continuarPartes,
  desenharEmPartes,
  filaDePartes,
  LINHAS_POR_PARTE,
  LINHAS_PRIMEIRA_PARTE,
  LINHAS_SOB_DEMANDA,
  celulasDaLinha,
  elementosDaCaixa,
  linhasDaPrimeiraParte,
  linhasSobDemanda,
  tabelaDaParte,
  CLASSE_FIM_DAS_PARTES,
  type Agendar,
  type Vigia,
} from './linhasEmPartes.js';
import { desenharListas } from '../controllers/home_principal.js';
import { registrarHelpers } from './helpers.js';
import { linhasDelegadas, marcarLinha } from './tela.js';
import linhasAtendimentos from '../../pagina/partials/home_atendimentos.hbs';
import type { DadosHome } from '../shared/exibicao.js';

/**
 * Undo steps for getters replaced with `Object.defineProperty`, which `vi.restoreAllMocks` knows
 * nothing about. `splice(0)` empties the list as it runs them, so no step is carried into the next
 * test.
 */
const restaurar: (() => void)[] = [];
afterEach(() => {
  restaurar.splice(0).forEach((r) => r());
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** Parts run only when the test says: one call of `passo` is one task. */
function agendaManual() {
  const fila: (() => void)[] = [];
  const agendar: Agendar = (p) => void fila.push(p);
  // `fila` is exposed so a test can count the tasks waiting: zero means the drawing has asked for
  // nothing more. `passo` on an empty queue does nothing.
  return { agendar, fila, passo: () => fila.shift()?.() };
}

/** The end of a list's drawn rows, near the view when the test says. */
function vigiaManual() {
  // One record per watch started: `perto` is the drawing's own callback, `revista` counts the
  // calls of `rever`, and `parada` tells that the watch was ended.
  const vigias: { fim: Element; perto: (sim: boolean) => void; revista: number; parada: boolean }[] = [];
  const vigia: Vigia = (fim, perto) => {
    const v = { fim, perto, revista: 0, parada: false };
    vigias.push(v);
    return { rever: () => void v.revista++, parar: () => void (v.parada = true) };
  };
  // Speaks through the latest watch started, so it throws if no drawing has begun one yet.
  return { vigia, vigias, perto: (sim = true) => vigias.at(-1)!.perto(sim) };
}

/** A view so tall every end of a list is near it: every part is asked for in turn. */
const sempreNaVista: Vigia = (_fim, perto) => {
  // Answers before the watch has even been returned to its caller, so the first request comes
  // during the set-up. After that `rever` repeats the answer, and that keeps the parts coming
  // without any scrolling.
  perto(true);
  return { rever: () => perto(true), parar: () => {} };
};

/**
 * Row 0 has markup for a name, to test the escaping. The other names carry their index, so a lost,
 * repeated or misplaced row shows in the text.
 */
const atendimento = (i: number) => ({
  id: i,
  data_atendimento: '01/02/25',
  usuario_id: 1,
  nome: i === 0 ? '<img src=x onerror=alert(1)>' : `Técnico ${i}`,
  quantidade: 3,
  status: 9,
  descricao_status: 'Concluído',
});

function tabela(): HTMLElement {
  // Replaces the whole body, so a table from an earlier call in the same test is no longer in the
  // document.
  document.body.innerHTML = '<table><tbody data-linhas="atendimentos"></tbody></table>';
  return document.querySelector('tbody')!;
}

/** Counts reads that make the browser lay the page out there and then. */
function contarLeiturasDeLayout(): { n: number } {
  // An object and not a plain number, because the reads to count happen after this function has
  // returned.
  const c = { n: 0 };
  for (const nome of ['offsetHeight', 'offsetWidth', 'offsetTop', 'clientHeight', 'clientWidth', 'scrollHeight']) {
    // The getter sits on whichever prototype of the chain defines it.
    let dono: object | null = HTMLElement.prototype;
    // Climbs until it finds the prototype that owns the property. If none does, `dono` ends as
    // null and the name is skipped below.
    while (dono && !Object.getOwnPropertyDescriptor(dono, nome)) dono = Object.getPrototypeOf(dono) as object | null;
    const get = dono && Object.getOwnPropertyDescriptor(dono, nome)?.get;
    if (!dono || !get) continue;
    // Stays configurable so that the undo step can define the property again. The replacement
    // calls the original getter with the same element, so the values read do not change.
    Object.defineProperty(dono, nome, {
      configurable: true,
      get(this: Element) {
        c.n++;
        return get.call(this) as number;
      },
    });
    restaurar.push(() => Object.defineProperty(dono, nome, { configurable: true, get }));
  }
  // Taken before the spy is set: reading it afterwards would give the spy itself, and the call
  // inside would never end.
  const rect = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    c.n++;
    return rect.call(this);
  });
  // Bound to `window` and kept before the spy replaces it, for the same reason as the rectangle
  // above.
  const cs = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((el, p) => {
    c.n++;
    return cs(el, p);
  });
  return c;
}

describe('long lists drawn in parts', () => {
  it('5,000 rows: a screenful at once, one part per later task, each its own row group, no layout read', () => {
    const corpo = tabela();
    const lista = Array.from({ length: 5_000 }, (_, i) => atendimento(i));
    const leituras = contarLeiturasDeLayout();
    // Rows of later parts enter the document through `Element.after`, so counting its calls around
    // one task shows whether a part went in as a single insertion.
    const insercoes = vi.spyOn(Element.prototype, 'after');
    const a = agendaManual();
    desenharEmPartes(corpo, lista, linhasAtendimentos, { agendar: a.agendar });
    // Before the first paint: the first part only.
    expect(document.querySelectorAll('tbody tr:not([hidden])')).toHaveLength(LINHAS_PRIMEIRA_PARTE);
    let tarefas = 0;
    // The drawing schedules its next part from within the current one, so the loop goes on until a
    // task leaves the queue empty.
    while (a.fila.length) {
      const antes = insercoes.mock.calls.length;
      a.passo();
      tarefas++;
      expect(insercoes.mock.calls.length - antes).toBe(1);
    }
    // The leading 1 is the first part, drawn at once without a task; the rest is rounded up so
    // that a last, shorter part counts too. That is why the tasks are one fewer than the parts.
    const partes = 1 + Math.ceil((5_000 - LINHAS_PRIMEIRA_PARTE) / LINHAS_POR_PARTE);
    expect(tarefas).toBe(partes - 1);
    const grupos = [...document.querySelectorAll('tbody')];
    expect(grupos).toHaveLength(partes);
    // Each group must repeat `data-linhas`, because code that looks rows up by that name would
    // otherwise find the first part alone.
    expect(grupos.every((g) => g.dataset['linhas'] === 'atendimentos' && g.children.length <= LINHAS_POR_PARTE)).toBe(
      true,
    );
    const linhas = [...document.querySelectorAll('tbody tr')];
    expect(linhas).toHaveLength(5_000);
    expect(linhas[4_999]!.children[1]!.textContent).toBe('Técnico 4999');
    // Values are the template's, escaped: a name typed as markup shows as text.
    expect(linhas[0]!.children[1]!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
    // Checked last, so the count covers the first part and all the later ones: a read between
    // insertions could force a layout for each part.
    expect(leituras.n).toBe(0);
  });

  it('stops when the screen is left, and an empty list draws nothing', async () => {
    const corpo = tabela();
    const a = agendaManual();
    const d = desenharEmPartes(
      corpo,
      Array.from({ length: 1_000 }, (_, i) => atendimento(i)),
      linhasAtendimentos,
      {
        agendar: a.agendar,
      },
    );
    // The table goes away while a task is still waiting. That task has to notice it, draw nothing
    // and schedule nothing, and `pronto` must still resolve, or a caller waiting on it would hang.
    corpo.closest('table')!.remove();
    a.passo();
    expect(a.fila).toHaveLength(0);
    await d.pronto;
    expect(corpo.querySelectorAll('tr')).toHaveLength(LINHAS_PRIMEIRA_PARTE);

    const vazio = tabela();
    // No scheduler is passed: with no rows there is nothing to schedule, and the promise has to
    // resolve all the same.
    await desenharEmPartes(vazio, [], linhasAtendimentos).pronto;
    expect(vazio.children).toHaveLength(0);
  });

  it('parts as tables of their own: the same columns and headers, one insertion each, rows in order', () => {
    document.body.innerHTML =
      '<div class="lista"><table class="tabela tabela-fixa"><colgroup><col class="c-data"><col></colgroup>' +
      '<thead><tr><th scope="col">Data</th><th scope="col">Técnico</th></tr></thead>' +
      '<tbody data-linhas="atendimentos"></tbody></table></div>';
    const corpo = document.querySelector('tbody')!;
    const leituras = contarLeiturasDeLayout();
    const insercoes = vi.spyOn(Element.prototype, 'after');
    const a = agendaManual();
    // Chosen to give the first part, two full parts and a last one with a single row: three tasks
    // and four tables, with the smallest possible remainder at the end.
    const n = LINHAS_PRIMEIRA_PARTE + 2 * LINHAS_POR_PARTE + 1;
    desenharEmPartes(
      corpo,
      Array.from({ length: n }, (_, i) => atendimento(i)),
      linhasAtendimentos,
      {
        agendar: a.agendar,
        novaParte: tabelaDaParte('parte-da-lista'),
      },
    );
    let tarefas = 0;
    while (a.fila.length) {
      const antes = insercoes.mock.calls.length;
      a.passo();
      tarefas++;
      expect(insercoes.mock.calls.length - antes).toBe(1);
    }
    expect(tarefas).toBe(3);
    const lista = document.querySelector('.lista')!;
    // The first table, then a box per further part, each holding one table, all side by side.
    expect([...lista.children].map((c) => c.className)).toEqual([
      'tabela tabela-fixa',
      'parte-da-lista',
      'parte-da-lista',
      'parte-da-lista',
    ]);
    const tabelas = [...lista.querySelectorAll('table')];
    const primeira = tabelas[0]!;
    for (const t of tabelas) {
      expect(t.className).toBe('tabela tabela-fixa');
      // Separate tables do not share column widths, so each one needs its own copy of the column
      // definitions to line up with the first.
      expect(t.querySelector('colgroup')!.outerHTML).toBe(primeira.querySelector('colgroup')!.outerHTML);
      expect(t.querySelector('thead')!.outerHTML).toBe(primeira.querySelector('thead')!.outerHTML);
    }
    expect(tabelas.map((t) => t.querySelectorAll('tbody tr').length)).toEqual([
      LINHAS_PRIMEIRA_PARTE,
      LINHAS_POR_PARTE,
      LINHAS_POR_PARTE,
      1,
    ]);
    const nomes = [...lista.querySelectorAll('tbody tr')].map((tr) => tr.children[1]!.textContent);
    // Row 0 is left out because its name is the markup one. The rest must run from 1 to n - 1 in
    // document order, across the borders between tables.
    expect(nomes.slice(1)).toEqual(Array.from({ length: n - 1 }, (_, i) => `Técnico ${i + 1}`));
    expect(document.querySelectorAll('tbody[data-linhas="atendimentos"]')).toHaveLength(4);
    expect(leituras.n).toBe(0);
  });

  it('the dashboard draws all three lists in full as they are scrolled through', async () => {
    document.body.innerHTML = ['atendimentos', 'congelados', 'transferidos']
      .map((n) => `<table><tbody data-linhas="${n}"></tbody></table>`)
      .join('');
    // Three different lengths, so that rows drawn into the wrong list would change the counts. The
    // last list, with 3 rows, fits in its first part.
    const dados = {
      fazenda: null,
      atendimentos: Array.from({ length: 400 }, (_, i) => atendimento(i)),
      congelados: Array.from({ length: 700 }, () => ({
        DATA_OPU: '01/01/25',
        DATA_CONGELADO: '08/01/25',
        EGUA: 'E',
        GARANHAO: 'G',
        STATUS: 'C',
      })),
      transferidos: Array.from({ length: 3 }, () => ({
        data_transferencia: '09/01/25',
        animal_descricao_egua: 'E',
        animal_descricao_garanhao: 'G',
        dg15: 'Prenhe',
        dg30: '-',
        dg60: null,
      })),
    } as unknown as DadosHome;
    // Tasks run on real timers here because the test waits for the promise itself, and with a
    // manual queue nobody would be stepping it.
    await desenharListas(
      document,
      dados,
      filaDePartes((p) => void setTimeout(p, 0)),
      sempreNaVista,
    );
    const contar = (n: string) => document.querySelectorAll(`tbody[data-linhas="${n}"] tr`).length;
    expect([contar('atendimentos'), contar('congelados'), contar('transferidos')]).toEqual([400, 700, 3]);
  });

  it('with the screen only the first list’s first part: the cards below come in later tasks', () => {
    document.body.innerHTML = ['atendimentos', 'congelados', 'transferidos']
      .map((n) => `<table><tbody data-linhas="${n}"></tbody></table>`)
      .join('');
    const a = agendaManual();
    const tres = Array.from({ length: 3 }, (_, i) => atendimento(i));
    // Not awaited: the queue moves only when the test calls `passo`, so waiting here would stop
    // the test before the first step.
    void desenharListas(
      document,
      { fazenda: null, atendimentos: tres, congelados: tres, transferidos: tres } as unknown as DadosHome,
      filaDePartes(a.agendar),
      vigiaManual().vigia,
    );
    const contar = () =>
      ['atendimentos', 'congelados', 'transferidos'].map(
        (n) => document.querySelectorAll(`tbody[data-linhas="${n}"] tr`).length,
      );
    // Three rows fit in one part, so each step adds exactly one card: 3, 0, 0, then 3, 3, 0, then
    // 3, 3, 3. The same records serve all three lists because only the row counts are checked.
    expect(contar()).toEqual([3, 0, 0]);
    a.passo();
    expect(contar()).toEqual([3, 3, 0]);
    a.passo();
    expect(contar()).toEqual([3, 3, 3]);
  });
});

describe('one queue for several lists', () => {
  it('runs one part per turn, the lists taking turns', () => {
    const a = agendaManual();
    const fila = filaDePartes(a.agendar);
    const feitas: string[] = [];
    for (const lista of ['A', 'B']) {
      let n = 0;
      const parte = () => {
        feitas.push(`${lista}${++n}`);
        // Goes to the back of the queue again from inside its own turn, as a list with more rows
        // does, and stops after three parts.
        if (n < 3) fila(parte);
      };
      fila(parte);
    }
    const porTurno: number[] = [];
    while (a.fila.length) {
      const antes = feitas.length;
      a.passo();
      porTurno.push(feitas.length - antes);
    }
    // A1 puts A2 behind the waiting B1, so B1 runs next and puts B2 behind A2. A long list
    // therefore cannot hold back a short one.
    expect(feitas).toEqual(['A1', 'B1', 'A2', 'B2', 'A3', 'B3']);
    // The last turn finds the queue empty and stops.
    expect(porTurno.every((n) => n <= 1)).toBe(true);
  });
});

/** Rows of the frozen list's first part and of each part on demand, as its row's width gives them. */
const CELULAS_CONGELADO = (() => {
  // This runs while the file loads, before any test, so the helpers the template calls have to be
  // registered here.
  registrarHelpers();
  const el = document.createElement('div');
  // One empty record is enough to get a real row. An empty list would draw the "nothing here" row,
  // whose cells say nothing about the columns.
  el.innerHTML = congeladoTemplate({ labels: {}, dados: { fazenda: null, congelados: [{}], legenda: [] } });
  return el.querySelector('tbody tr')!.children.length;
})();
/**
 * Both sizes follow from the template's own row, so adding a column to it does not break the tests
 * below.
 */
const PRIMEIRA = linhasDaPrimeiraParte(CELULAS_CONGELADO);
const SOB_DEMANDA = linhasSobDemanda(CELULAS_CONGELADO);

describe('how many rows a part of a table holds', () => {
  // The wider the row, the fewer rows in a part, down to a floor: 12 and 40 cells both give 20 and
  // 8. A count of 0 is treated like a narrow table.
  it.each([
    ['a narrow table', 3, LINHAS_PRIMEIRA_PARTE, LINHAS_SOB_DEMANDA],
    ['a table of five columns', 5, 32, 18],
    ['a wide one', 12, 20, 8],
    ['a very wide one: still a phone screen, and a few rows', 40, 20, 8],
    ['a row of unknown width', 0, LINHAS_PRIMEIRA_PARTE, LINHAS_SOB_DEMANDA],
  ])('%s (%i cells a row)', (_, celulas, primeira, sobDemanda) => {
    expect([linhasDaPrimeiraParte(celulas), linhasSobDemanda(celulas)]).toEqual([primeira, sobDemanda]);
  });

  // With 0 cells the elements of one box decide instead. The floors are lower than for tables: 200
  // elements still give 8 boxes at first and 4 on demand.
  it.each([
    ['cards of twenty elements', 20, 8, 5],
    ['small boxes', 3, LINHAS_PRIMEIRA_PARTE, LINHAS_SOB_DEMANDA],
    ['large cards: still a screen of them, and a few', 200, 8, 4],
  ])('a list of %s', (_, elementos, primeira, sobDemanda) => {
    expect([linhasDaPrimeiraParte(0, elementos), linhasSobDemanda(0, elementos)]).toEqual([primeira, sobDemanda]);
  });

  it('counts a row’s cells, headers too, and none in a box; a box’s elements', () => {
    expect(celulasDaLinha('<tr><th scope="row">a</th><td>b</td><td class="x">c</td></tr>')).toBe(3);
    // A box that merely contains a table counts as 0 cells, so it is sized by its elements and not
    // as a table row.
    expect(celulasDaLinha('<div class="card-oferta"><table hidden></table></div>')).toBe(0);
    // The four are `article`, `p`, `b` and `span`; closing tags and the escaped `<` in the text do
    // not count.
    expect(elementosDaCaixa('<article class="card"><p><b>Égua:</b> <span>a &lt; b</span></p></article>')).toBe(4);
  });
});

describe('a list screen’s rows through the `emPartes` helper', () => {
  // The frozen embryo list's own template.
  const modelo = (d: { linhas: readonly unknown[] }) =>
    congeladoTemplate({ labels: {}, dados: { fazenda: null, congelados: d.linhas, legenda: [] } });
  // Row 7 has markup for a value, so comparing the texts with the records below also checks the
  // escaping inside the first part.
  const registros = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ EGUA: i === 7 ? '<b>x</b>' : `R${i}`, STATUS: 'C', DATA_OPU: '01/02/25' }));

  it('draws a screenful with the page and the rest after it is in place, each row at its place in the whole list', async () => {
    registrarHelpers();
    const lista = registros(1_000);
    document.body.innerHTML = modelo({ linhas: lista });
    expect(document.querySelectorAll('tbody tr:not([hidden])')).toHaveLength(PRIMEIRA);
    const leituras = contarLeiturasDeLayout();
    const { agendar, fila, passo } = agendaManual();
    const pronto = continuarPartes(document.body, agendar, sempreNaVista);
    expect(leituras.n).toBe(0);
    // The queue is emptied before the promise is awaited, since nothing but `passo` runs its
    // tasks.
    while (fila.length) passo();
    await pronto;
    const linhas = Array.from(document.querySelectorAll<HTMLTableRowElement>('tbody tr'));
    // The index has to continue from part to part. If it restarted at 0 in each one, a tap on a
    // later row would point to the wrong record.
    expect(linhas.map((tr) => Number(tr.dataset['linha']))).toEqual(lista.map((_, i) => i));
    expect(linhas.map((tr) => tr.cells[2]!.textContent)).toEqual(lista.map((r) => r.EGUA));
    expect(document.querySelector('tbody b')).toBeNull();
    // The mark gone, no copy of the first table's id (parts are tables of their own where there is a layout).
    expect(document.querySelectorAll('[data-partes], #tabela_congelados')).toHaveLength(1);
    expect(document.querySelector(`.${CLASSE_FIM_DAS_PARTES}`)).toBeNull();
  });

  it.each([
    ['a short list', 3],
    ['an empty one', 0],
  ])('%s is drawn whole with the page, with no mark left once in place', async (_caso, n) => {
    registrarHelpers();
    document.body.innerHTML = modelo({ linhas: registros(n) });
    // An empty list: the one row that says there is nothing.
    const esperadas = n || 1;
    expect(document.querySelectorAll('tbody tr:not([hidden])')).toHaveLength(esperadas);
    const { agendar, fila } = agendaManual();
    // No watch is passed and no task is run, so the promise must resolve by itself when the page
    // already holds all the rows.
    await continuarPartes(document.body, agendar);
    expect(fila).toHaveLength(0);
    expect(document.querySelectorAll('tbody tr')).toHaveLength(esperadas);
    expect(document.querySelector('[data-partes]')).toBeNull();
  });

  it('taps and keys reach rows of later parts, and a mark moves across parts', async () => {
    registrarHelpers();
    document.body.innerHTML = modelo({ linhas: registros(400) });
    const caixa = document.querySelector<HTMLElement>('.tabela-rolavel')!;
    const tocadas: string[] = [];
    // One listener on the box, set before the later parts exist. Listeners put on the rows
    // themselves would miss those drawn afterwards.
    linhasDelegadas(caixa, 'tbody tr[data-linha]', (tr) => {
      // Passing the box makes the mark unique across all the tables in it: marking row 399 takes
      // the mark off row 3, which is in another table.
      marcarLinha(tr, undefined, caixa);
      tocadas.push(tr.dataset['linha']!);
    });
    const { agendar, fila, passo } = agendaManual();
    const pronto = continuarPartes(document.body, agendar, sempreNaVista);
    while (fila.length) passo();
    await pronto;
    const linha = (i: number) => caixa.querySelector<HTMLElement>(`tr[data-linha="${i}"]`)!;
    linha(3).click();
    // The click lands on a cell, so the row has to be found from the element inside it that was
    // touched.
    linha(399).querySelector('td')!.click();
    expect(tocadas).toEqual(['3', '399']);
    expect(Array.from(caixa.querySelectorAll<HTMLElement>('.linha-marcada'), (r) => r.dataset['linha'])).toEqual([
      '399',
    ]);
    // The first row of the second part: the arrow crosses from it back into the first table.
    linha(PRIMEIRA).tabIndex = 0;
    linha(PRIMEIRA - 1).tabIndex = 0;
    linha(PRIMEIRA).focus();
    // The event must bubble, because the keys are handled on the box and not on the row.
    linha(PRIMEIRA).dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    expect(document.activeElement).toBe(linha(PRIMEIRA - 1));
  });
});

describe('rows drawn on demand', () => {
  const modelo = (n: number) =>
    congeladoTemplate({
      labels: {},
      dados: { fazenda: null, congelados: Array.from({ length: n }, (_, i) => ({ EGUA: `R${i}` })), legenda: [] },
    });
  const linhas = () => document.querySelectorAll('tbody tr').length;
  const fim = () => document.querySelector(`.${CLASSE_FIM_DAS_PARTES}`);
  // Returns with the drawing still under way: `pronto` is handed over without waiting, as it
  // settles only when the last row is drawn or the list is left.
  const abrir = (n: number) => {
    registrarHelpers();
    document.body.innerHTML = modelo(n);
    const a = agendaManual();
    const v = vigiaManual();
    const pronto = continuarPartes(document.body, a.agendar, v.vigia);
    return { ...a, ...v, pronto };
  };

  it('draws a part each time the end of what is drawn comes near, and stops at the last row', async () => {
    // The first part, one full part on demand and 10 rows more, so two requests finish the list
    // and the second part is a short one.
    const { fila, passo, perto, vigias, pronto } = abrir(PRIMEIRA + SOB_DEMANDA + 10);
    const caixa = document.querySelector('.tabela-rolavel')!;
    // Nothing more until asked; the watched mark sits after the rows drawn.
    expect(fila).toHaveLength(0);
    expect(linhas()).toBe(PRIMEIRA);
    expect(caixa.lastElementChild).toBe(fim());
    // A notice that the end is not near must ask for nothing.
    perto(false);
    expect(fila).toHaveLength(0);
    // Told twice before its turn: one part.
    perto();
    perto();
    expect(fila).toHaveLength(1);
    passo();
    expect(linhas()).toBe(PRIMEIRA + SOB_DEMANDA);
    expect(caixa.lastElementChild).toBe(fim());
    // The watch is told to look again once the new rows are in, because the mark has moved.
    // `sempreNaVista` relies on this same call to ask for the next part.
    expect(vigias[0]!.revista).toBe(1);
    perto();
    passo();
    expect(linhas()).toBe(PRIMEIRA + SOB_DEMANDA + 10);
    await pronto;
    expect(fim()).toBeNull();
    // Reaching the last row ends the watch as well as removing the mark; otherwise it would go on
    // watching an element no longer in the page.
    expect(vigias[0]!.parada).toBe(true);
    expect([...document.querySelectorAll('tbody tr')].at(-1)!.children[2]!.textContent).toBe(
      `R${PRIMEIRA + SOB_DEMANDA + 9}`,
    );
  });

  it('the focus on a row of the last part drawn draws the next one, Tab and a screen reader go on', () => {
    const { fila, passo } = abrir(1_000);
    const linha = (i: number) => document.querySelector<HTMLElement>(`tr[data-linha="${i}"]`)!;
    // No notice from the watch is given in this test: the focus alone has to bring the next part,
    // for users who move through the rows without scrolling.
    linha(PRIMEIRA - 1).focus();
    expect(fila).toHaveLength(1);
    passo();
    expect(linhas()).toBe(PRIMEIRA + SOB_DEMANDA);
    // Back in a part drawn before the last: nothing more.
    linha(3).focus();
    expect(fila).toHaveLength(0);
    // The second row of the newest part, not its last: being anywhere in that part is enough to
    // ask for more.
    linha(PRIMEIRA + 1).focus();
    expect(fila).toHaveLength(1);
    passo();
    expect(linhas()).toBe(PRIMEIRA + 2 * SOB_DEMANDA);
  });

  it('leaving the list stops it: the watch ends, nothing more is drawn', async () => {
    const { fila, perto, vigias, pronto } = abrir(1_000);
    const tabela = document.querySelector('.tabela-rolavel')!;
    // Nothing tells the drawing that the list has gone. It finds out at the next notice, and then
    // ends the watch and resolves `pronto` with the remaining rows undrawn.
    tabela.remove();
    perto();
    expect(fila).toHaveLength(0);
    expect(vigias[0]!.parada).toBe(true);
    await pronto;
    // The event still bubbles inside the detached box, so a focus listener that went on asking for
    // parts would show up here as a queued task.
    tabela
      .querySelector<HTMLElement>(`tr[data-linha="${PRIMEIRA - 1}"]`)!
      .dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(fila).toHaveLength(0);
    expect(tabela.querySelectorAll('tbody tr')).toHaveLength(PRIMEIRA);
  });

  it('a drawing stopped (the list drawn again) takes its mark away and asks for nothing more', () => {
    const corpo = tabela();
    const a = agendaManual();
    const v = vigiaManual();
    const d = desenharEmPartes(
      corpo,
      Array.from({ length: 1_000 }, (_, i) => atendimento(i)),
      linhasAtendimentos,
      { agendar: a.agendar, sobDemanda: v.vigia },
    );
    expect(corpo.querySelectorAll('tr')).toHaveLength(LINHAS_PRIMEIRA_PARTE);
    // A plain table: the mark goes after it, not among its row groups.
    expect(document.body.lastElementChild).toBe(fim());
    // The part has already been asked for when the drawing is stopped, so its task still runs and
    // must find out for itself that there is nothing left to do.
    v.perto();
    d.parar();
    a.passo();
    expect(corpo.querySelectorAll('tr')).toHaveLength(LINHAS_PRIMEIRA_PARTE);
    expect(fim()).toBeNull();
    expect(v.vigias[0]!.parada).toBe(true);
  });
});

describe('a list in a hidden tab', () => {
  it('keeps its first rows only until the tab is shown, then draws the rest', async () => {
    registrarHelpers();
    const lista = Array.from({ length: 300 }, (_, i) => ({ EGUA: `R${i}` }));
    // The attribute is on a wrapper around the list, so the drawing has to look at the elements
    // above it and not just at its own table.
    document.body.innerHTML = `<div id="aba" hidden>${congeladoTemplate({
      labels: {},
      dados: { fazenda: null, congelados: lista, legenda: [] },
    })}</div>`;
    const { agendar, fila, passo } = agendaManual();
    // Resolves with 300 - PRIMEIRA rows still to draw: a hidden tab must not hold back whoever
    // waits for the screen. The watch says the end is near, yet nothing is queued.
    await continuarPartes(document.body, agendar, sempreNaVista);
    expect(fila).toHaveLength(0);
    expect(document.querySelectorAll('tbody tr')).toHaveLength(PRIMEIRA);
    document.getElementById('aba')!.hidden = false;
    // Changing the attribute does not draw at once; a turn of the timers lets the drawing notice
    // it and queue its first task.
    await new Promise((ok) => setTimeout(ok, 0));
    while (fila.length) passo();
    expect(document.querySelectorAll('tbody tr')).toHaveLength(300);
  });
});

describe('a row of the template', () => {
  // Spaces between cells do not show in a table, so they can go, while those between inline
  // elements do show and must stay. The line break after the closing row tag is kept, and markup
  // that is not a row comes back unchanged.
  it.each([
    [
      'the indentation between cells goes',
      '<tr data-linha="0">\n  <td>a</td>\n  <td>b c</td>\n</tr>\n',
      '<tr data-linha="0"><td>a</td><td>b c</td></tr>\n',
    ],
    [
      'the spaces inside a cell stay',
      '<tr><td><b>Data:</b> <i>01/02/24</i></td></tr>',
      '<tr><td><b>Data:</b> <i>01/02/24</i></td></tr>',
    ],
    [
      'a card is left as it is',
      '<div class="card">\n  <b>x</b> <span>y</span>\n</div>',
      '<div class="card">\n  <b>x</b> <span>y</span>\n</div>',
    ],
  ])('%s', (_, html, esperado) => {
    expect(compactarLinha(html)).toBe(esperado);
  });
});
