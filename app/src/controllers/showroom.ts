import '../resources/mercado.css';
import type { HarasCurrent } from '@protocol';
import * as store from '../core/store.js';
import { definirTela } from '../shell/tela.js';
import { secaoEmVigor } from '../shared/estruturaPopup/mecanismo.js';
import { operMercado } from '../shared/estruturaPopup/operShowroom.js';
import { linhasCartao } from '../shared/mercado/regras.js';

/**
 * The market: one card per offer of every farm, as refreshed when the screen
 * was opened. What sellers typed reaches every other client, so it is only
 * ever drawn through the template, which escapes it.
 */
export const showroom = definirTela({
  labels: ['alterar', 'digiteAqui'],
  dados: () => {
    const snap = store.lerCompartilhado<HarasCurrent>('harasCurrent');
    return {
      fazenda: snap?.fazenda ?? null,
      cartoes: secaoEmVigor('showroom', snap?.showroom ?? []).map(linhasCartao),
    };
  },
  acoes: { filtrar: () => operMercado.abrir() },
  ligar: ({ page }) => {
    page.querySelector('form.searchbar-mercado')?.addEventListener('submit', (ev) => ev.preventDefault());
    operMercado.baseHtml();
    operMercado.avisar(page);
  },
  footer: 'home',
  timer: 300,
  bll: { linhasCartao },
});
