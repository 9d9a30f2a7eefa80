/*
 * Reports the sale of one embryo that the list left in the store under `congeladoCurrent`. The
 * send action checks the form, takes that embryo from the store and posts its id with the buyer's
 * texts. Success leads back to the list; a refusal shows an alert and keeps the user on this form.
 */
import '../resources/mercado.css';
import { isFalha } from '../core/gateway.js';
import * as store from '../core/store.js';
import { execTraducao } from '../core/tradutor.js';
import { abrirTela } from '../shell/navegacao.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { refreshPage } from '../shell/router.js';
import { definirTela } from '../shell/tela.js';
import { alerta } from '../shared/alerta.js';
import { embrioesEntregues, lerFormulario, validaPrevenda, textoDe as texto } from '../shared/mercado/regras.js';
import { preVendaShowroom } from '../shared/request/congelado.js';
import { apresentarFalhaDoMercado } from '../shared/failures.js';

/** Checks the buyer's four fields and reports the sale of the embryo the list handed over. */
async function enviar(page: HTMLElement): Promise<void> {
  const form = page.querySelector('form');
  if (!form) return;
  const f = lerFormulario(form);
  const falta = validaPrevenda(f);
  if (falta) return alerta(execTraducao(falta), execTraducao('aviso'));
  // Only the first embryo handed over is reported. With none in the store the name is undefined,
  // and the user goes back to the list before any overlay or request.
  const [embriao] = embrioesEntregues(store.get('congeladoCurrent'));
  if (!embriao) return void abrirTela('congelado');
  preLoaderPersonalizado.ativa();
  const r = await preVendaShowroom({
    id: embriao.ID,
    prevenda_descricao: texto(f, 'prevenda_descricao'),
    prevenda_documento: texto(f, 'prevenda_documento'),
    prevenda_email: texto(f, 'prevenda_email'),
    prevenda_telefone: texto(f, 'prevenda_telefone'),
  });
  // A refused report draws the form again, empty.
  if (isFalha(r)) return apresentarFalhaDoMercado(r, refreshPage);
  // The overlay raised before the request is still up here, as nothing in this function lowers it.
  void abrirTela('congelado', { overlay: false });
}

export const congelado_prevenda = definirTela({
  acoes: {
    fechar: () => void abrirTela('congelado'),
    enviar: ({ page }) => void enviar(page),
  },
  // Stops the browser's own submit, as on Enter in a field, which would reload the page.
  ligar: ({ page }) => page.querySelector('form')?.addEventListener('submit', (ev) => ev.preventDefault()),
  bll: { validaPrevenda, enviar },
});
