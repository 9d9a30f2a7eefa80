import '../resources/congelados.css';
import type { CongeladoEstoque, HarasCurrent } from '@protocol';
import * as store from '../core/store.js';
import { definirTela } from '../shell/tela.js';
import { abrirTela } from '../shell/navegacao.js';
import { tabelaPadrao } from '../shared/tabela.js';

/** The searchable table of the stock lines; a row leads nowhere. */
function ajustarElementos(tabela: HTMLTableElement, estoque: readonly CongeladoEstoque[]): void {
  tabelaPadrao(tabela, { registros: estoque, aoAcionar: () => {} });
}

const bll = {
  ajustarElementos,
  // The way in dropped any filter, so the list opens whole.
  voltar: () => abrirTela('congelado'),
};

export const congelado_estoque = definirTela({
  labels: ['alterar', 'voltar'],
  dados: () => {
    const haras = store.lerCompartilhado<HarasCurrent>('harasCurrent');
    return { fazenda: haras?.fazenda ?? null, estoque: haras?.congelados_estoque ?? [] };
  },
  acoes: { voltar: () => void bll.voltar() },
  ligar: ({ page, dados }) => {
    const tabela = page.querySelector<HTMLTableElement>('#tabela_estoque_congelado');
    if (tabela) ajustarElementos(tabela, dados.estoque);
  },
  footer: 'animal',
  bll,
});
