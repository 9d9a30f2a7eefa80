/*
 * "Vendas": the sales farms reported (PV) with the buyers' data, which only
 * the laboratory sees; completing one (PV -> V) with its date and destination.
 */
import { chamar } from '../api.js';
import { tx, dia } from '../idioma.js';
import { tabela, type Tabela } from '../tabela.js';
import { avisar, dialogo, h } from '../ui.js';
import type { Secao } from './secao.js';
import './embrioes.css';

/**
 * One reported sale as GET /vendas returns it. Only the id and the farm are sure to be there; a
 * missing mare or stallion is shown as "-".
 */
interface Linha {
  id: number;
  fazenda: string;
  egua: string | null;
  garanhao: string | null;
  data_congelado: string | null;
  prevenda_descricao: string | null;
  prevenda_documento: string | null;
  prevenda_email: string | null;
  prevenda_telefone: string | null;
}

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Today by the device's own clock, as YYYY-MM-DD, the form a date input takes as its value.
 * getMonth counts from 0, hence the + 1: 5 March 2025 gives 2025-03-05. Cutting toISOString
 * instead would give the UTC day, which at 22:00 in UTC-3 is already tomorrow.
 */
const hoje = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
};
const qual = (l: Linha): string =>
  `${tx('embrião', 'embrión', 'embryo')} ${l.id} (${l.egua ?? '-'} × ${l.garanhao ?? '-'}, ${l.fazenda})`;

export const secao: Secao = {
  id: 'vendas',
  titulo: () => tx('Vendas', 'Ventas', 'Sales'),
  async montar(main) {
    // A box of its own: the section's styles stay with it.
    const el = h('div', { class: 'mesa-vendas' });
    main.append(el);
    // The same array is handed to the table, so a position here equals the data-linha number on
    // that row's buttons; concluir relies on it.
    let linhas: Linha[] = [];
    let t: Tabela<Linha> | undefined;
    const resumo = h('p', { class: 'mesa-ajuda' });
    el.append(
      h(
        'p',
        {},
        tx(
          'Vendas informadas pelas fazendas (PV), com os dados do comprador. Concluir a venda marca o embrião como vendido (V), com a data e o destino que a fazenda passa a ver.',
          'Ventas informadas por las haciendas (PV), con los datos del comprador. Concluir la venta marca el embrión como vendido (V), con la fecha y el destino que la hacienda pasa a ver.',
          'Sales the farms reported (PV), with the buyer’s data. Completing a sale marks the embryo sold (V), with the date and destination the farm then sees.',
        ),
      ),
      resumo,
    );

    // Fetches first and assigns after, so a failed request leaves the previous rows and table as
    // they were.
    const carregar = async () => {
      linhas = (await chamar<{ linhas: Linha[] }>('GET', '/vendas')).linhas;
      resumo.textContent = tx(
        `${linhas.length} venda(s) informada(s).`,
        `${linhas.length} venta(s) informada(s).`,
        `${linhas.length} reported sale(s).`,
      );
      // Later loads only redraw inside the element already on the page; the table is built and
      // appended once.
      if (t) return t.atualizar(linhas);
      t = tabela<Linha>({
        colunas: [
          { titulo: tx('Embrião', 'Embrión', 'Embryo'), valor: (l) => l.id, tipo: 'numero' },
          { titulo: tx('Fazenda', 'Hacienda', 'Farm'), valor: (l) => l.fazenda },
          {
            titulo: tx('Doadora × Garanhão', 'Donante × Padrillo', 'Donor × Stallion'),
            valor: (l) => `${l.egua ?? '-'} × ${l.garanhao ?? '-'}`,
          },
          {
            titulo: tx('Congelado em', 'Congelado el', 'Frozen on'),
            // The table sorts this column by parsing DD/MM/YYYY, so the cell must hold the
            // formatted day, not the raw value.
            valor: (l) => dia(l.data_congelado),
            tipo: 'data',
          },
          { titulo: tx('Comprador', 'Comprador', 'Buyer'), valor: (l) => l.prevenda_descricao },
          { titulo: tx('Documento', 'Documento', 'Document'), valor: (l) => l.prevenda_documento },
          {
            titulo: tx('E-mail e telefone', 'E-mail y teléfono', 'E-mail and phone'),
            // Drops null and empty parts before joining, so a buyer with only a phone shows no
            // stray separator.
            valor: (l) => [l.prevenda_email, l.prevenda_telefone].filter(Boolean).join(' · '),
          },
        ],
        linhas,
        arquivo: 'vendas',
        legenda: tx('Vendas informadas', 'Ventas informadas', 'Reported sales'),
        acoes: () => [
          {
            rotulo: tx('Concluir…', 'Concluir…', 'Complete…'),
            rotuloAcessivel: (l: Linha) => `${tx('Concluir venda', 'Concluir venta', 'Complete sale')}: ${qual(l)}`,
            executar: (l: Linha) => void concluir(l),
          },
        ],
      });
      el.append(t.el);
    };

    // Runs one sale through the form, the POST, the reload, the focus and the notice, in that
    // order.
    const concluir = async (l: Linha) => {
      // Taken before the reload, which replaces the array with new objects; indexOf(l) would then
      // give -1.
      const i = linhas.indexOf(l);
      const r = await dialogo({
        titulo: `${tx('Concluir venda', 'Concluir venta', 'Complete sale')}: ${qual(l)}`,
        rotuloEnviar: tx('Concluir venda', 'Concluir venta', 'Complete sale'),
        campos: [
          {
            nome: 'data',
            rotulo: tx('Data da venda', 'Fecha de la venta', 'Sale date'),
            tipo: 'data',
            obrigatorio: true,
            valor: hoje(),
          },
          {
            nome: 'destino',
            rotulo: tx('Destino', 'Destino', 'Destination'),
            tipo: 'texto',
            obrigatorio: true,
            ajuda: tx(
              `Para onde o embrião foi; comprador informado: ${l.prevenda_descricao ?? '-'}.`,
              `Adónde fue el embrión; comprador informado: ${l.prevenda_descricao ?? '-'}.`,
              `Where the embryo went; reported buyer: ${l.prevenda_descricao ?? '-'}.`,
            ),
          },
        ],
        // A rejection here keeps the dialog open with its message and the typed values; a success
        // closes it and becomes r.
        enviar: (v) =>
          chamar<{ id: number; venda_data: string; venda_destino: string }>('POST', '/vendas/concluir', {
            embriao_id: l.id,
            data: v['data'],
            destino: v['destino'],
          }),
      });
      // Cancel and Esc both resolve to undefined, and nothing is reloaded.
      if (!r) return;
      await carregar();
      // The redraw discards the button that had the focus, so it is placed again: on the row now
      // at the same position, else the one before, else the search box. With 5 rows, completing
      // index 4 leaves 0 to 3, so index 3 gets it; completing the sole row leads to the search
      // box.
      (
        el.querySelector<HTMLButtonElement>(`button[data-linha="${i}"]`) ??
        el.querySelector<HTMLButtonElement>(`button[data-linha="${i - 1}"]`) ??
        el.querySelector<HTMLInputElement>('.datatable-input')
      )?.focus();
      // The date and destination come from the server's answer, not from the form; l is the old
      // row, still held here after the list has changed.
      avisar(
        tx(
          `Venda concluída: ${qual(l)}, vendido em ${dia(r.venda_data)} para ${r.venda_destino}.`,
          `Venta concluida: ${qual(l)}, vendido el ${dia(r.venda_data)} a ${r.venda_destino}.`,
          `Sale completed: ${qual(l)}, sold on ${dia(r.venda_data)} to ${r.venda_destino}.`,
        ),
      );
    };

    await carregar();
  },
};
