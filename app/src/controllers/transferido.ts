import detalheTemplate from '../../pagina/partials/detalhe_palheta.hbs';
import '../resources/mercado.css';
import type { HarasCurrent } from '@protocol';
import * as store from '../core/store.js';
import { f7 } from '../shell/framework.js';
import { abrirTela } from '../shell/navegacao.js';
import { definirTela, linhasDelegadas, marcarLinha, registroDaLinha } from '../shell/tela.js';
import { secaoEmVigor } from '../shared/estruturaPopup/mecanismo.js';
import { operTransferencia } from '../shared/estruturaPopup/operTransferido.js';
import { linhasDetalhe, opcoesAnimais, prepararLinhas, type LinhaTransferido } from '../shared/transferidos/regras.js';

/** All of the record's data in a window without buttons; its close icon closes it. */
function detalhar(linha: LinhaTransferido): void {
  const janela = f7().dialog.create({
    // The template escapes every value: names, places and recipients are shown as typed.
    content: detalheTemplate({ linhas: linhasDetalhe(linha) }),
    cssClass: 'dialog-detalhe-palheta',
    destroyOnClose: true,
    buttons: [],
  }) as unknown as { el: HTMLElement; open(): void; close(): void };
  janela.el.querySelector('.detalhe-fechar')?.addEventListener('click', () => janela.close());
  janela.open();
}

/** The mare and stallion choices of the filter, from the snapshot's animals. */
function preencherAnimais(snap: HarasCurrent | null): void {
  const { eguas, garanhoes } = opcoesAnimais(snap?.animais);
  operTransferencia.preencherOpcoes('animal_descricao_egua', eguas);
  operTransferencia.preencherOpcoes('animal_descricao_garanhao', garanhoes);
}

const bll = { prepararLinhas, linhasDetalhe, detalhar, voltar: () => abrirTela('menu_animal') };

export const transferido = definirTela({
  labels: ['alterar', 'voltar', 'transferidos', 'dataTE', 'origem', 'doadora', 'garanhao'],
  dados: () => {
    const snap = store.lerCompartilhado<HarasCurrent>('harasCurrent');
    return {
      fazenda: snap?.fazenda ?? null,
      linhas: prepararLinhas(secaoEmVigor('transferidos', snap?.transferidos ?? [])),
    };
  },
  acoes: {
    voltar: () => void bll.voltar(),
    filtrar: () => operTransferencia.abrir(),
  },
  ligar: ({ page, dados }) => {
    // The list's rows, in parts after the first table: bound once on their box.
    const caixa = page.querySelector<HTMLElement>('#tabela_transferidos')?.parentElement;
    // First tap marks the row alone; a tap on the marked row shows its data, and it stays marked.
    const tocar = (row: HTMLElement) => {
      if (!marcarLinha(row, undefined, caixa)) return;
      const l = registroDaLinha(row, dados.linhas);
      if (l) detalhar(l);
    };
    if (caixa) linhasDelegadas(caixa, 'tbody tr[data-linha]', tocar);
    operTransferencia.adiarHtml();
    operTransferencia.avisar(page);
    preencherAnimais(store.lerCompartilhado<HarasCurrent>('harasCurrent'));
  },
  footer: 'animal',
  bll,
});
