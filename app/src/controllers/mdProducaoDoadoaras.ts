/*
 * Lists the donors' production averages in a read-only table. dados takes the figures from the
 * shared snapshot through ordenarDoadoras, and ligarDepois gives the result to tabelaPadrao, which
 * builds the rows. The only way on from its own actions is back to the indice screen.
 */
import type { HarasCurrent, MdDoadora } from '@protocol';
import * as store from '../core/store.js';
import { definirTela } from '../shell/tela.js';
import { abrirTela } from '../shell/navegacao.js';
import { tabelaPadrao } from '../shared/tabela.js';
import { ordenarDoadoras } from '../shared/indices/medias.js';
import '../resources/indices.css';

const bll = { ordenarDoadoras, voltar: () => abrirTela('indice') };

export const mdProducaoDoadoaras = definirTela({
  labels: [
    'alterar',
    'voltar',
    'mediaProducaoDoadoras',
    'eguas',
    'nAtend',
    'mdOocito',
    'mdEmbrioes',
    'totalOc',
    'totalEmbr',
  ],
  dados: () => {
    const haras = store.lerCompartilhado<HarasCurrent>('harasCurrent');
    // Without a snapshot or indices, ordenarDoadoras receives undefined, so it has to accept that
    // as well as a list.
    return { fazenda: haras?.fazenda ?? null, mdProducaoDoadoaras: ordenarDoadoras(haras?.indices?.dadosMdDoadoaras) };
  },
  acoes: { voltar: () => void bll.voltar() },
  // The table draws its rows itself: under the overlay, once the screen is ready.
  ligarDepois: ({ page, dados }) => {
    const tabela = page.querySelector<HTMLTableElement>('#tabela_md_doadoras');
    // Read-only figures: a tapped row does nothing.
    if (tabela) tabelaPadrao<MdDoadora>(tabela, { registros: dados.mdProducaoDoadoaras });
  },
  footer: 'grafico',
  bll,
});
