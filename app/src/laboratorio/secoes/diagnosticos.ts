/*
 * "Diagnósticos": the transfers waiting for a pregnancy diagnosis (the day
 * come, not recorded), by farm, oldest first; the result recorded from the
 * row with one button, or corrected in a form.
 */
import { chamar } from '../api.js';
import { tx, dia } from '../idioma.js';
import { tabela, type Tabela } from '../tabela.js';
import { avisar, comBotaoOcupado, dialogo, h, limparFalha, mostrarFalha, type Campo } from '../ui.js';
import type { Secao } from './secao.js';
import './embrioes.css';

/**
 * Shows the transfers whose diagnosis is due and records results for them. One GET fills todas,
 * which the farm in the address narrows before it reaches the summary and the table. A row button
 * goes through gravar and the form through corrigir; both post with registrar and then meet in
 * depoisDeGravar, which reads the list again, puts the focus back and announces the result. The
 * rows and the table live in the closure of montar, so they last as long as one drawing of the
 * section. The order of DIAS matters: it is the order in which diagnoses follow one another, and
 * ultimo relies on it.
 */
const DIAS = ['dg15', 'dg30', 'dg60', 'dg90'] as const;
type Dia = (typeof DIAS)[number];
/**
 * The order fixes the row buttons too: gravar finds a button by its result's index here, so Prenhe
 * is action 0, Vazio 1 and MEP 2.
 */
const RESULTADOS = ['Prenhe', 'Vazio', 'MEP'] as const;
type Resultado = (typeof RESULTADOS)[number];

/**
 * The members dg15 to dg90 hold the text recorded for that day, or null. They are plain strings
 * rather than Resultado because older rows may carry other texts.
 */
interface Linha extends Record<Dia, string | null> {
  id: number;
  fazenda_id: number;
  fazenda: string;
  egua: string | null;
  garanhao: string | null;
  receptora: string | null;
  data_transferencia: string;
  /**
   * Which day is due; it doubles as the key of the row's own member that gravar fills.
   */
  dg: Dia;
  previsto: string;
  dias: number;
  atrasado: boolean;
}

/**
 * MEP and any text outside the known results come back untranslated, and null gives an empty
 * string.
 */
export const nomeDoResultado = (r: string | null): string =>
  r === 'Prenhe' ? tx('Prenhe', 'Embarazada', 'Pregnant') : r === 'Vazio' ? tx('Vazio', 'Vacío', 'Empty') : (r ?? '');

const DG = (d: Dia): string => d.toUpperCase();
const quem = (l: Linha): string =>
  `${l.receptora ?? tx('receptora sem nome', 'receptora sin nombre', 'unnamed recipient')} (${l.egua ?? '-'} × ${l.garanhao ?? '-'})`;
/**
 * Lateness is tested first, so a late row never reads as today or due. With atrasado false, dias 0
 * gives "Today" and dias 3 gives "Due".
 */
const situacao = (l: Linha): string =>
  l.atrasado
    ? tx('Atrasado', 'Atrasado', 'Late')
    : l.dias === 0
      ? tx('Hoje', 'Hoy', 'Today')
      : tx('Devido', 'Pendiente', 'Due');
/** The latest diagnosis recorded before the one due. */
const ultimo = (l: Linha): string => {
  // For dg60 the slice holds dg15 and dg30, searched from the end: with dg30 null and dg15
  // "Prenhe" the answer is "DG15" and the translated result. For dg15 the slice is empty and so is
  // the text.
  const d = DIAS.slice(0, DIAS.indexOf(l.dg)).findLast((x) => l[x]);
  return d ? `${DG(d)} ${nomeDoResultado(l[d])}` : '';
};

/**
 * Both ways of saving end here. A day absent from dados is not mentioned to the server, while a
 * null is passed on for a day the form has cleared.
 */
async function registrar(dados: { embriao_id: number } & Partial<Record<Dia, Resultado | null>>) {
  return chamar<{
    id: number;
    antes: Partial<Record<Dia, string | null>>;
    depois: Partial<Record<Dia, string | null>>;
  }>('POST', '/diagnosticos', dados);
}

export const secao: Secao = {
  id: 'diagnosticos',
  titulo: () => tx('Diagnósticos', 'Diagnósticos', 'Diagnoses'),
  async montar(main, params) {
    // A box of its own: the section's styles stay with it.
    const el = h('div', { class: 'mesa-dg' });
    main.append(el);
    let todas: Linha[] = [];
    // Undefined until the first load has rows to build it from; later loads update the same table.
    let t: Tabela<Linha> | undefined;
    // Read once per drawing; an empty string means no filter.
    const fazenda = params.get('fazenda') ?? '';
    const filtro = h('select', { id: 'dg-fazenda' });
    // Nothing is filtered here. The choice goes to the address, and the section drawn from that
    // address reads it back through params.
    filtro.addEventListener('change', () => {
      location.hash = filtro.value ? `#/diagnosticos?fazenda=${filtro.value}` : '#/diagnosticos';
    });
    const resumo = h('p', { class: 'mesa-ajuda' });
    el.append(
      h(
        'p',
        {},
        tx(
          'Transferências cujo DG15, DG30, DG60 ou DG90 chegou ao dia e não foi registrado (atrasado: uma semana depois do dia). Uma gestação encerrada por Vazio ou MEP não é mais seguida.',
          'Transferencias cuyo DG15, DG30, DG60 o DG90 llegó a su día y no fue registrado (atrasado: una semana después del día). Una gestación terminada por Vacío o MEP no se sigue más.',
          'Transfers whose DG15, DG30, DG60 or DG90 has come and is not recorded (late: a week after its day). A pregnancy ended by Empty or MEP is followed no further.',
        ),
      ),
      h(
        'div',
        { class: 'mesa-filtros' },
        h('div', { class: 'mesa-campo' }, h('label', { for: 'dg-fazenda' }, tx('Fazenda', 'Hacienda', 'Farm')), filtro),
      ),
      resumo,
    );

    // The address gives text, so the numeric id is turned into text to compare. The position of a
    // row in this result is the number gravar and focarLinha look for in data-linha.
    const visiveis = () => (fazenda ? todas.filter((l) => String(l.fazenda_id) === fazenda) : todas);

    /** Focus stays where the recorded row was: on the row that took its place, else on the search. */
    const focarLinha = (i: number) => {
      // If the recorded row was the last, say 4, no row 4 is left and row 3 gets the focus; with
      // no rows at all it goes to the search box. Action 0 is the first result button.
      const b =
        el.querySelector<HTMLButtonElement>(`button[data-linha="${i}"][data-acao="0"]`) ??
        el.querySelector<HTMLButtonElement>(`button[data-linha="${i - 1}"][data-acao="0"]`) ??
        el.querySelector<HTMLInputElement>('.datatable-input');
      b?.focus();
    };

    // Runs at the start and after each save, replacing todas with new objects, so a row kept from
    // before is no longer found in it by identity.
    const carregar = async () => {
      todas = (await chamar<{ linhas: Linha[] }>('GET', '/diagnosticos')).linhas;
      // The Map keeps one entry per farm id, in order of first appearance, so the choices are the
      // farms that have a diagnosis due now.
      const farms = [...new Map(todas.map((l) => [l.fazenda_id, l.fazenda])).entries()];
      filtro.replaceChildren(
        h('option', { value: '' }, tx('Todas', 'Todas', 'All')),
        ...farms.map(([id, nome]) => h('option', { value: String(id), selected: String(id) === fazenda }, nome)),
      );
      // Summary and table share this filtered list, so the counts agree with the rows shown.
      const ls = visiveis();
      const atrasados = ls.filter((l) => l.atrasado).length;
      resumo.textContent = tx(
        `${ls.length} diagnóstico(s) devido(s), ${atrasados} atrasado(s).`,
        `${ls.length} diagnóstico(s) pendiente(s), ${atrasados} atrasado(s).`,
        `${ls.length} diagnosis(es) due, ${atrasados} late.`,
      );
      if (t) t.atualizar(ls);
      else {
        t = tabela<Linha>({
          colunas: [
            { titulo: tx('Fazenda', 'Hacienda', 'Farm'), valor: (l) => l.fazenda },
            { titulo: tx('Data TE', 'Fecha TE', 'ET date'), valor: (l) => dia(l.data_transferencia), tipo: 'data' },
            {
              titulo: tx('Doadora × Garanhão', 'Donante × Padrillo', 'Donor × Stallion'),
              valor: (l) => `${l.egua ?? '-'} × ${l.garanhao ?? '-'}`,
            },
            { titulo: tx('Receptora', 'Receptora', 'Recipient'), valor: (l) => l.receptora },
            { titulo: 'DG', valor: (l) => `${DG(l.dg)} · ${situacao(l)}` },
            { titulo: tx('Dia previsto', 'Día previsto', 'Due on'), valor: (l) => dia(l.previsto), tipo: 'data' },
            { titulo: tx('Dias', 'Días', 'Days'), valor: (l) => l.dias, tipo: 'numero' },
            { titulo: tx('Último', 'Último', 'Last'), valor: ultimo },
          ],
          linhas: ls,
          arquivo: 'diagnosticos',
          legenda: tx('Diagnósticos devidos', 'Diagnósticos pendientes', 'Diagnoses due'),
          // The results must stay ahead of the correction button: gravar and focarLinha count on
          // their positions 0 to 2, and the correction is 3.
          acoes: () => [
            ...RESULTADOS.map((r) => ({
              rotulo: nomeDoResultado(r),
              // The visible labels are the same on each row, so the accessible name adds the day
              // and the animals.
              rotuloAcessivel: (x: Linha) => `${DG(x.dg)} ${nomeDoResultado(r)}: ${quem(x)}`,
              executar: (x: Linha) => void gravar(x, r),
            })),
            {
              rotulo: tx('Corrigir…', 'Corregir…', 'Correct…'),
              rotuloAcessivel: (x: Linha) =>
                `${tx('Corrigir diagnósticos', 'Corregir diagnósticos', 'Correct diagnoses')}: ${quem(x)}`,
              executar: (x: Linha) => void corrigir(x),
            },
          ],
        });
        el.append(t.el);
      }
    };

    const depoisDeGravar = async (l: Linha, texto: string) => {
      // The position has to be taken before the reload, since indexOf compares objects and would
      // give -1 against the new rows.
      const i = visiveis().indexOf(l);
      await carregar();
      focarLinha(i);
      avisar(texto);
    };

    const gravar = async (l: Linha, r: Resultado) => {
      // The action receives the row and not the element pressed, so the button is looked up by row
      // position and result index.
      const b = el.querySelector<HTMLButtonElement>(
        `button[data-linha="${visiveis().indexOf(l)}"][data-acao="${RESULTADOS.indexOf(r)}"]`,
      );
      const feito = async () => {
        // The due day is the key: a dg30 row answered with Vazio posts dg30 "Vazio" and no other
        // day.
        await registrar({ embriao_id: l.id, [l.dg]: r });
        await depoisDeGravar(
          l,
          tx(
            `${DG(l.dg)} registrado: ${nomeDoResultado(r)} — ${quem(l)}.`,
            `${DG(l.dg)} registrado: ${nomeDoResultado(r)} — ${quem(l)}.`,
            `${DG(l.dg)} recorded: ${nomeDoResultado(r)} — ${quem(l)}.`,
          ),
        );
      };
      // Without a button to mark as busy, the old failure is cleared and a new one shown by hand.
      if (b) await comBotaoOcupado(b, feito);
      else {
        limparFalha();
        await feito().catch(mostrarFalha);
      }
    };

    const corrigir = async (l: Linha) => {
      const campos: Campo[] = DIAS.map((d) => ({
        nome: d,
        rotulo: DG(d),
        tipo: 'selecao',
        valor: l[d] ?? '',
        // A text other than the three, typed in the old days, stays choosable as it is.
        opcoes: [...RESULTADOS, ...(l[d] && !(RESULTADOS as readonly string[]).includes(l[d]) ? [l[d]] : [])].map(
          (r) => ({ valor: r, rotulo: nomeDoResultado(r) }),
        ),
      }));
      const r = await dialogo({
        titulo: `${tx('Diagnósticos', 'Diagnósticos', 'Diagnoses')}: ${quem(l)}`,
        campos,
        async enviar(v) {
          const dados: Partial<Record<Dia, Resultado | null>> = {};
          for (const d of DIAS) {
            // An empty choice becomes null, so a day never recorded and left alone compares equal
            // and is not sent.
            const novo = (v[d] as string) || null;
            if (novo !== (l[d] ?? null)) dados[d] = novo as Resultado | null;
          }
          // With no day changed nothing is posted, and the false result also skips the reload and
          // the notice below.
          if (Object.keys(dados).length === 0) return false;
          await registrar({ embriao_id: l.id, ...dados });
          return true;
        },
      });
      if (r) await depoisDeGravar(l, tx('Diagnósticos salvos.', 'Diagnósticos guardados.', 'Diagnoses saved.'));
    };

    // Awaited, so montar settles after the first table is in place, and a failed first load
    // rejects to its caller.
    await carregar();
  },
};
