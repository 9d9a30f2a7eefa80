import '../resources/mercado.css';
import type { HarasCurrent } from '@protocol';
import * as store from '../core/store.js';
import { definirTela } from '../shell/tela.js';
import { secaoEmVigor } from '../shared/estruturaPopup/mecanismo.js';
import { operMercado } from '../shared/estruturaPopup/operShowroom.js';
import { listaDaMarca } from '../shell/linhasEmPartes.js';
import { cartoesAchados, linhasCartao } from '../shared/mercado/regras.js';
import { prepararSobDemanda } from '../shared/preparoSobDemanda.js';

/**
 * The market: one card per offer of every farm, as refreshed when the screen
 * was opened. What sellers typed reaches every other client, so it is only
 * ever drawn through the template, which escapes it. The search reads the
 * offers, not the page: the cards are drawn as the user scrolls near them.
 */
export const showroom = definirTela({
  labels: ['alterar', 'digiteAqui'],
  dados: () => {
    const snap = store.lerCompartilhado<HarasCurrent>('harasCurrent');
    return {
      fazenda: snap?.fazenda ?? null,
      cartoes: prepararSobDemanda(secaoEmVigor('showroom', snap?.showroom ?? []), linhasCartao),
    };
  },
  acoes: { filtrar: () => operMercado.abrir() },
  ligar: ({ page, dados }) => {
    const form = page.querySelector('form.searchbar-mercado');
    form?.addEventListener('submit', (ev) => ev.preventDefault());
    const corpo = page.querySelector<HTMLElement>('.lista-ofertas');
    const lista = corpo && listaDaMarca(corpo);
    const campo = form?.querySelector('input');
    if (lista && campo) {
      let busca = '';
      // Typing, and the clear button (which sends a change).
      const pesquisar = () => {
        if (campo.value === busca) return;
        busca = campo.value;
        lista.mostrar(cartoesAchados(dados.cartoes, busca));
      };
      campo.addEventListener('input', pesquisar);
      campo.addEventListener('change', pesquisar);
    }
    operMercado.adiarHtml();
    operMercado.avisar(page);
  },
  footer: 'home',
  timer: 300,
  bll: { linhasCartao },
});
