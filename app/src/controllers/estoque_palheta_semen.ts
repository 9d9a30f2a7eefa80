import template from '../../pagina/estoque_palheta_semen.hbs';
import type { HarasCurrent, PalhetaSemen } from '@protocol';
import { registrar, type Render } from '../shell/registry.js';
import { execTraducao, traduzir, type Traduzir } from '../core/tradutor.js';
import type { Chave } from '../resources/dicionario.js';
import * as store from '../core/store.js';
import { dataExibicaoOuTraco } from '../core/dates.js';
import { aposRender, paginaAtual } from '../shell/tela.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { redirect } from '../shell/router.js';
import { f7 } from '../shell/framework.js';
import { tabelaPadrao } from '../shared/tabela.js';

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

/** The screen's copies: entry date in display form, type and status translated. */
export function prepararPalhetas(
  lista: readonly PalhetaSemen[] | null | undefined,
  t: Traduzir = execTraducao,
): PalhetaSemen[] {
  return (lista ?? []).map((p) => ({
    ...p,
    DATA_ENTRADA: dataExibicaoOuTraco(p.DATA_ENTRADA),
    TIPO: tipoPalheta(p.TIPO, t),
    STATUS: statusPalheta(p.STATUS, t),
  }));
}

/** The detail window's lines, with their fixed Portuguese labels, in order. */
export function linhasDetalhe(p: PalhetaSemen): [string, string][] {
  const v = (x: unknown) => (x === null || x === undefined ? '' : String(x));
  return [
    ['Data de entrada:', v(p.DATA_ENTRADA)],
    ['Garanhão:', v(p.GARANHAO)],
    ['Qtd. Recebida:', v(p.PALHETA_QTD_RECEBIDA)],
    ['Qtd. Uso:', v(p.PALHETA_EM_USO)],
    ['Status:', v(p.STATUS)],
    ['Qtd. Estoque:', v(p.PALHETA_QTD_ESTOQUE)],
    ['Palheta ID::', v(p.PALHETA_ID)],
  ];
}

// Fixed markup of the app; the values go in afterwards as text.
const JANELA = `<div class="detalhe-palheta">
  <div class="detalhe-topo"><img src="/logo.svg" alt="Ovalis Equinos" width="40" height="40"><button type="button" class="detalhe-fechar" aria-label="Fechar"><svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 5l6 6 6-6 1 1-6 6 6 6-1 1-6-6-6 6-1-1 6-6-6-6z"/></svg></button></div>
  <h3 class="detalhe-titulo">Dados:</h3>
  <div class="detalhe-caixa"></div>
</div>`;

/** The batch's details in a window without buttons; its close icon closes it. */
function detalhar(p: PalhetaSemen): void {
  const janela = f7().dialog.create({
    content: JANELA,
    cssClass: 'dialog-detalhe-palheta',
    destroyOnClose: true,
    buttons: [],
  }) as unknown as {
    el: HTMLElement;
    open(): void;
    close(): void;
  };
  const caixa = janela.el.querySelector('.detalhe-caixa')!;
  for (const [rotulo, valor] of linhasDetalhe(p)) {
    const linha = document.createElement('div');
    linha.className = 'detalhe-linha';
    const b = document.createElement('b');
    b.textContent = rotulo;
    linha.append(b, ' ', valor);
    caixa.appendChild(linha);
  }
  janela.el.querySelector('.detalhe-fechar')?.addEventListener('click', () => janela.close());
  janela.open();
}

function voltar(): void {
  preLoaderPersonalizado.ativa();
  redirect('menu_animal');
}

const bll = { tipoPalheta, statusPalheta, prepararPalhetas, linhasDetalhe, detalhar, voltar };

function ligar(page: HTMLElement): void {
  page.querySelector('[data-acao="voltar"]')?.addEventListener('click', voltar);
  const tabela = page.querySelector<HTMLTableElement>('#tabela_palhetas');
  if (tabela) tabelaPadrao<PalhetaSemen>(tabela, { aoAcionar: detalhar, colunasData: [0], colunasSemOrdem: [7] });
  aposRender(page, { footer: 'animal', timer: 500 });
}

function init(render: Render): void {
  const haras = store.get<HarasCurrent>('harasCurrent');
  render(
    {
      labels: traduzir([
        'alterar',
        'voltar',
        'estoquePalhetaSemem',
        'dataEntrada',
        'garanhaoM',
        'palhetaQtdRecebida',
        'palhetaQtdUso',
        'statusM',
        'palhetaQtdEstoque',
      ] as const),
      dados: { fazenda: haras?.fazenda ?? null, registros: prepararPalhetas(haras?.palheta_semen) },
    },
    () => ligar(paginaAtual()),
  );
}

export const estoque_palheta_semen = { init, bll };
registrar('estoque_palheta_semen', estoque_palheta_semen, template);
