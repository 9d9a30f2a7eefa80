import detalheTemplate from '../../pagina/partials/detalhe_palheta.hbs';
import type { HarasCurrent, PalhetaSemen } from '@protocol';
import { execTraducao, type Traduzir } from '../core/tradutor.js';
import type { Chave } from '../resources/dicionario.js';
import * as store from '../core/store.js';
import { dataExibicaoOuTraco } from '../core/dates.js';
import { definirTela } from '../shell/tela.js';
import { abrirTela } from '../shell/navegacao.js';
import { f7 } from '../shell/framework.js';
import { tabelaPadrao } from '../shared/tabela.js';
import { prepararSobDemanda } from '../shared/preparoSobDemanda.js';

const STATUS: Readonly<Record<string, Chave>> = Object.freeze({
  'Em Uso': 'emUso',
  'Em Estoque': 'emEstoque',
  Concluído: 'concluido',
});

/** "CONVENCIONAL" in the current language; any other semen type as it comes. */
export function tipoPalheta(tipo: unknown, t: Traduzir = execTraducao): string {
  if (tipo === 'CONVENCIONAL') return t('convencional');
  return tipo === null || tipo === undefined ? '' : String(tipo);
}

/** The three known batch statuses in the current language; any other as it comes. */
export function statusPalheta(status: unknown, t: Traduzir = execTraducao): string {
  if (typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS, status)) return t(STATUS[status]!);
  return status === null || status === undefined ? '' : String(status);
}

/** The screen's copies, each made when first read: entry date in display form, type and status translated. */
export function prepararPalhetas(
  lista: readonly PalhetaSemen[] | null | undefined,
  t: Traduzir = execTraducao,
): readonly PalhetaSemen[] {
  return prepararSobDemanda(lista, (p) => ({
    ...p,
    DATA_ENTRADA: dataExibicaoOuTraco(p.DATA_ENTRADA),
    TIPO: tipoPalheta(p.TIPO, t),
    STATUS: statusPalheta(p.STATUS, t),
  }));
}

/** The detail window's lines, with their fixed Portuguese labels, in order. */
export function linhasDetalhe(p: PalhetaSemen): { rotulo: string; valor: string }[] {
  const v = (x: unknown) => (x === null || x === undefined ? '' : String(x));
  return [
    { rotulo: 'Data de entrada:', valor: v(p.DATA_ENTRADA) },
    { rotulo: 'Garanhão:', valor: v(p.GARANHAO) },
    { rotulo: 'Qtd. Recebida:', valor: v(p.PALHETA_QTD_RECEBIDA) },
    { rotulo: 'Qtd. Uso:', valor: v(p.PALHETA_EM_USO) },
    { rotulo: 'Status:', valor: v(p.STATUS) },
    { rotulo: 'Qtd. Estoque:', valor: v(p.PALHETA_QTD_ESTOQUE) },
    { rotulo: 'Palheta ID::', valor: v(p.PALHETA_ID) },
  ];
}

/** The batch's details in a window without buttons; its close icon closes it. */
function detalhar(p: PalhetaSemen): void {
  const janela = f7().dialog.create({
    content: detalheTemplate({ linhas: linhasDetalhe(p) }),
    cssClass: 'dialog-detalhe-palheta',
    destroyOnClose: true,
    buttons: [],
  }) as unknown as {
    el: HTMLElement;
    open(): void;
    close(): void;
  };
  janela.el.querySelector('.detalhe-fechar')?.addEventListener('click', () => janela.close());
  janela.open();
}

const bll = {
  tipoPalheta,
  statusPalheta,
  prepararPalhetas,
  linhasDetalhe,
  detalhar,
  voltar: () => abrirTela('menu_animal'),
};

export const estoque_palheta_semen = definirTela({
  labels: [
    'alterar',
    'voltar',
    'estoquePalhetaSemem',
    'dataEntrada',
    'garanhaoM',
    'palhetaQtdRecebida',
    'palhetaQtdUso',
    'statusM',
    'palhetaQtdEstoque',
  ],
  dados: () => {
    const haras = store.lerCompartilhado<HarasCurrent>('harasCurrent');
    return { fazenda: haras?.fazenda ?? null, registros: prepararPalhetas(haras?.palheta_semen) };
  },
  acoes: { voltar: () => void bll.voltar() },
  ligar: ({ page, dados }) => {
    const tabela = page.querySelector<HTMLTableElement>('#tabela_palhetas');
    if (!tabela) return;
    tabelaPadrao<PalhetaSemen>(tabela, {
      registros: dados.registros,
      aoAcionar: detalhar,
      colunasData: [0],
      colunasSemOrdem: [7],
      // On a phone: the stallion, the straws in stock and the status first.
      ordemEstreita: [1, 6, 5, 0, 2, 3, 4, 7],
    });
  },
  footer: 'animal',
  bll,
});
