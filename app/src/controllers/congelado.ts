import envioTemplate from '../../pagina/partials/congelado_envio.hbs';
import vendaTemplate from '../../pagina/partials/congelado_venda.hbs';
import '../resources/congelados.css';
import type { HarasCurrent } from '@protocol';
import { isFalha } from '../core/gateway.js';
import { escapeHtml } from '../core/library.js';
import * as store from '../core/store.js';
import { execTraducao } from '../core/tradutor.js';
import { f7 } from '../shell/framework.js';
import { abrirTela } from '../shell/navegacao.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { refreshPage } from '../shell/router.js';
import { definirTela, linhasDelegadas, registroDaLinha } from '../shell/tela.js';
import { alerta, alertaHtml } from '../shared/alerta.js';
import {
  LEGENDA,
  linhasVenda,
  paraOMercado,
  prepararCongelados,
  TEXTO_SELECIONE_C,
  textoEnvio,
  tocar,
  type AcaoSelecionada,
  type CongeladoExibicao,
} from '../shared/congelados/regras.js';
import { secaoEmVigor } from '../shared/estruturaPopup/mecanismo.js';
import { operCongelado } from '../shared/estruturaPopup/operCongelado.js';
import { retirarShowroom } from '../shared/request/congelado.js';
import { apresentarFalhaDoMercado } from '../shared/failures.js';

const CLASSE_MARCADA = 'linha-marcada';

/** Redraws the list (after the overlay), which reads the refreshed snapshot unless a filter is in force. */
const redesenhar = () => {
  preLoaderPersonalizado.ativa();
  refreshPage();
};

/** The withdrawal from the "M" dialog: success is told, then the list is drawn again. */
async function retirar(r: CongeladoExibicao): Promise<void> {
  preLoaderPersonalizado.ativa();
  const resposta = await retirarShowroom(r.ID);
  if (isFalha(resposta)) return apresentarFalhaDoMercado(resposta, redesenhar);
  preLoaderPersonalizado.desativa();
  alerta(execTraducao('procedimentoSucesso'), execTraducao('aviso'), redesenhar);
}

function dialogoMercado(r: CongeladoExibicao): void {
  f7()
    .dialog.create({
      title: escapeHtml(execTraducao('aviso2')),
      text: escapeHtml(execTraducao('gostariaRealizar')),
      verticalButtons: true,
      buttons: [
        { text: escapeHtml('Retirar Embrião do Mercado'), onClick: () => void retirar(r) },
        {
          text: escapeHtml('Informar Venda'),
          onClick: () => {
            store.set('congeladoCurrent', r);
            void abrirTela('congelado_prevenda');
          },
        },
        { text: escapeHtml('Retornar para a tela') },
      ],
    })
    .open();
}

/** What a tap on an already selected row shows. */
function agir(acao: AcaoSelecionada, r: CongeladoExibicao): void {
  switch (acao) {
    case 'transferido':
      return alerta(execTraducao('transfereciaRealizada'), execTraducao('aviso'));
    case 'vendido':
      return alertaHtml(vendaTemplate({ linhas: linhasVenda(r) }), execTraducao('aviso2'));
    case 'mercado':
      return dialogoMercado(r);
    case 'processoDeVenda':
      // No contact comes with the record: the alert names the state rather than a bare "Contato:".
      return alerta(execTraducao('processoDeVenda'), execTraducao('duvidas'));
    case 'desmarcar':
      return;
  }
}

/** The send dialog: its close icon closes it, "SIM" hands the rows to the send form. */
function confirmarEnvio(escolhidos: CongeladoExibicao[]): void {
  const dialogo = f7().dialog.create({
    title: escapeHtml(execTraducao('aviso')),
    content: envioTemplate({ texto: textoEnvio(escolhidos.length) }),
    cssClass: 'dialogo-envio-mercado',
    destroyOnClose: true,
    buttons: [
      {
        text: escapeHtml(execTraducao('sim')),
        strong: true,
        onClick: () => {
          store.set('congeladoCurrent', escolhidos);
          void abrirTela('congelado_showroom');
        },
      },
    ],
  }) as unknown as { el: HTMLElement; open(): void; close(): void };
  dialogo.el.querySelector('.congelado-envio-fechar')?.addEventListener('click', () => dialogo.close());
  dialogo.open();
}

function enviarMercado(lista: readonly CongeladoExibicao[], selecionadas: readonly number[]): void {
  const escolhidos = paraOMercado(lista, selecionadas);
  if (!escolhidos.length) return alerta(TEXTO_SELECIONE_C, execTraducao('aviso2'));
  confirmarEnvio(escolhidos);
}

const bll = {
  prepararCongelados,
  enviarMercado,
  agir,
  retirar,
  voltar: () => abrirTela('menu_animal'),
  resumo: () => abrirTela('congelado_estoque', { secao: 'lista_congelados_estoque', limparFiltro: true }),
};

export const congelado = definirTela({
  labels: [
    'alterar',
    'voltar',
    'congelados',
    'dataOPU',
    'dataCongelado',
    'doadora',
    'garanhao',
    'tipoSemen',
    'status',
    'ultimoLocalArmaz',
    'textoEnviarMercado',
  ],
  dados: () => {
    // What a market form was handed lives only until the list is drawn again.
    store.remove('congeladoCurrent');
    const haras = store.lerCompartilhado<HarasCurrent>('harasCurrent');
    return {
      fazenda: haras?.fazenda ?? null,
      congelados: prepararCongelados(secaoEmVigor('congelados', haras?.congelados ?? [])),
      legenda: LEGENDA.map((l) => ({ codigo: l.codigo, texto: execTraducao(l.chave) })),
    };
  },
  acoes: {
    voltar: () => void bll.voltar(),
    filtrar: () => operCongelado.abrir(),
    resumo: () => void bll.resumo(),
  },
  ligar: ({ page, dados }) => {
    const lista = dados.congelados;
    // The selection lives on the screen only: every drawing starts without one.
    let selecionadas: number[] = [];
    // The list's rows, in parts after the first table: bound once on their box.
    const caixa = page.querySelector<HTMLElement>('#tabela_congelados')?.parentElement;
    if (!caixa) return;
    const marcar = (antes: readonly number[]) => {
      // Only the rows whose mark changes: a busy farm's list has thousands.
      for (const i of new Set([...antes, ...selecionadas])) {
        const tr = caixa.querySelector<HTMLElement>(`tr[data-linha="${i}"]`);
        if (!tr) continue;
        const marcada = selecionadas.includes(i);
        tr.classList.toggle(CLASSE_MARCADA, marcada);
        tr.setAttribute('aria-selected', String(marcada));
      }
    };
    const aoTocar = (tr: HTMLElement) => {
      const i = Number(tr.dataset['linha']);
      const registro = registroDaLinha(tr, lista);
      if (!registro) return;
      const t = tocar(selecionadas, (j) => lista[j]?.STATUS, i);
      const antes = selecionadas;
      selecionadas = t.selecionadas;
      marcar(antes);
      if (t.acao) agir(t.acao, registro);
    };
    linhasDelegadas(caixa, 'tbody tr[data-linha]', aoTocar);
    page
      .querySelector('[data-acao="enviarMercado"]')
      ?.addEventListener('click', () => enviarMercado(lista, selecionadas));
    operCongelado.adiarHtml();
    operCongelado.avisar(page);
    operCongelado.preencherAnimais();
  },
  footer: 'animal',
  bll,
});
