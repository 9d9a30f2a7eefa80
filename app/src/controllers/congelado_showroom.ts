import '../resources/mercado.css';
import { isFalha } from '../core/gateway.js';
import * as store from '../core/store.js';
import { execTraducao } from '../core/tradutor.js';
import { abrirTela } from '../shell/navegacao.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { definirTela } from '../shell/tela.js';
import { alerta, avisoSucesso } from '../shared/alerta.js';
import { embrioesEntregues, lerFormulario, validaEnvio, textoDe as texto } from '../shared/mercado/regras.js';
import { enviarShowroom, itensDeEnvio } from '../shared/request/congelado.js';
import { apresentarFalhaDoMercado } from '../shared/failures.js';

/** Checks the form, then offers every embryo the list handed over with the same texts. */
async function enviar(page: HTMLElement): Promise<void> {
  const form = page.querySelector('form');
  if (!form) return;
  const f = lerFormulario(form);
  const falta = validaEnvio(f);
  if (falta) return alerta(execTraducao(falta), execTraducao('aviso'));
  const embrioes = embrioesEntregues(store.get('congeladoCurrent'));
  // Nothing handed over (the page was reloaded): back to the list to choose again.
  if (!embrioes.length) return void abrirTela('congelado');
  preLoaderPersonalizado.ativa();
  const r = await enviarShowroom(
    itensDeEnvio(embrioes, {
      showroom_descricao: texto(f, 'showroom_descricao'),
      showroom_contato: texto(f, 'showroom_contato'),
      showroom_raca: texto(f, 'showroom_raca'),
    }),
  );
  // The list's own timer takes the overlay down once it shows the new statuses.
  if (isFalha(r)) return apresentarFalhaDoMercado(r, () => void abrirTela('congelado', { overlay: false }));
  avisoSucesso(execTraducao('procedimentoSucesso'));
  void abrirTela('congelado', { overlay: false });
}

export const congelado_showroom = definirTela({
  acoes: {
    fechar: () => void abrirTela('congelado'),
    enviar: ({ page }) => void enviar(page),
  },
  ligar: ({ page }) => page.querySelector('form')?.addEventListener('submit', (ev) => ev.preventDefault()),
  bll: { validaEnvio, enviar },
});
