/*
 * Shows the stallions' production figures with a search field above them. dados passes the
 * snapshot's two sets of figures and a translated title through completarGaranhoes, and ligar
 * shows or hides the whole list as the search text changes, with listaVisivel deciding.
 */
import type { HarasCurrent } from '@protocol';
import * as store from '../core/store.js';
import { execTraducao } from '../core/tradutor.js';
import { traduzir } from '../core/tradutor.js';
import { definirTela } from '../shell/tela.js';
import { abrirTela } from '../shell/navegacao.js';
import { completarGaranhoes, listaVisivel } from '../shared/indices/medias.js';
import '../resources/indices.css';

/** "Digite aqui... [Garanhão] ou [Raça]" in the current language. */
export const textoPesquisa = (t = execTraducao): string =>
  `${t('digiteAqui')} [${t('garanhao')}] ${t('ou')} [${t('raca')}]`;

const bll = { completarGaranhoes, listaVisivel, textoPesquisa, voltar: () => abrirTela('indice') };

export const mdProducaoGaranhao = definirTela({
  // A function rather than a fixed list, because the placeholder is composed from several
  // translations and must be built when the labels are asked for.
  labels: () => ({
    ...traduzir(['alterar', 'voltar', 'porcEmbrioeInjetado', 'totalEmbrioesProduzidos', 'totalOocitosInjetados']),
    pesquisa: textoPesquisa(),
  }),
  dados: () => {
    const haras = store.lerCompartilhado<HarasCurrent>('harasCurrent');
    return {
      fazenda: haras?.fazenda ?? null,
      mdProducaoGaranhao: completarGaranhoes(
        haras?.indices?.dadosMdGaranhao,
        haras?.indices?.dadosMdGaranhaoRaca,
        execTraducao('mediaProducaoGaranhoes'),
      ),
    };
  },
  acoes: { voltar: () => void bll.voltar() },
  ligar: ({ page }) => {
    const form = page.querySelector<HTMLFormElement>('form.searchbar-garanhao');
    const campo = form?.querySelector<HTMLInputElement>('input[type="search"]');
    const lista = page.querySelector<HTMLElement>('.lista-garanhoes');
    // Enter in the search field would otherwise submit the form and reload the page.
    form?.addEventListener('submit', (ev) => ev.preventDefault());
    const mostrar = () => {
      // Only the container is toggled here; no single row is filtered.
      if (lista && campo) lista.hidden = !listaVisivel(campo.value);
    };
    campo?.addEventListener('keyup', mostrar);
    // The clear button empties the field without a key.
    campo?.addEventListener('input', mostrar);
  },
  footer: 'grafico',
  timer: 300,
  bll,
});
