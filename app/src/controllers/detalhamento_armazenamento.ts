import textoRetorno from '../../pagina/partials/retorno_producao.hbs';
import '../resources/armazenamento.css';
import { podeMover, STATUS } from '@protocol';
import type { Acesso, Atendimento, EmbriaoArmazenamento, HarasCurrent } from '@protocol';
import { isFalha, type Falha } from '../core/gateway.js';
import { escapeHtml } from '../core/library.js';
import * as store from '../core/store.js';
import { execTraducao, traduzir } from '../core/tradutor.js';
import { abrirTela } from '../shell/navegacao.js';
import { f7 } from '../shell/framework.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { definirTela, linhaComTeclado, registroDaLinha } from '../shell/tela.js';
import { alerta } from '../shared/alerta.js';
import { apresentarFalha } from '../shared/failures.js';
import { buscar, itemUpdate } from '../shared/request/atendimento.js';
import {
  edicaoDaSelecao,
  faltaArmazenamento,
  ROTULO_DO_CAMPO,
  type FaltaArmazenamento,
  operaArmazenamento,
  paraConcluir,
  paraRetornarProducao,
} from '../shared/armazenamento/regras.js';

const acesso = () => store.get<Acesso>('acesso');
const servico = () => store.get<Atendimento>('atendimentoCurrent');
const login = () => acesso()?.login.login ?? '';

/** A failed exchange: the overlay comes down, the user is told, the screen stays. */
function falhou(f: Falha): void {
  preLoaderPersonalizado.desativa();
  apresentarFalha(f);
}

/* ---- the selection: a tap toggles a row, so several go together ---- */

const linhasDaTabela = (page: HTMLElement) => [
  ...page.querySelectorAll<HTMLTableRowElement>('#tabela_armazenamento tbody tr[data-linha]'),
];

/** Whether the user may conclude storage or return it to production (the same rule for both). */
export const moveServico = (u: Acesso['login'] | undefined): boolean =>
  !!u && podeMover(u, STATUS.armazenamento, 'concluir') && podeMover(u, STATUS.armazenamento, 'voltarProducao');

function alternar(row: HTMLElement): void {
  const marcada = !row.classList.contains('linha-marcada');
  row.classList.toggle('linha-marcada', marcada);
  row.setAttribute('aria-selected', String(marcada));
}

/** The chosen rows' records, in table order. */
export function selecionados(page: HTMLElement, embrioes: readonly EmbriaoArmazenamento[]): EmbriaoArmazenamento[] {
  return linhasDaTabela(page)
    .filter((r) => r.classList.contains('linha-marcada'))
    .map((r) => registroDaLinha(r, embrioes))
    .filter((e): e is EmbriaoArmazenamento => e !== undefined);
}

/* ---- the three actions ---- */

function editar(page: HTMLElement, embrioes: readonly EmbriaoArmazenamento[]): void {
  const edicao = edicaoDaSelecao(selecionados(page, embrioes));
  if (!edicao) return alerta(execTraducao('msgSelecionarRegistro'), execTraducao('aviso'));
  if (!store.set('detalhamentoArmazenamentoEdicao', edicao)) return;
  void abrirTela('detalhamento_armazenamento_edicao');
}

/** Sends 99; the server gives the service its production status again, which the detail screen shows. */
async function retornarProducao(): Promise<void> {
  const a = servico();
  if (!a) return;
  preLoaderPersonalizado.ativa();
  const r = await itemUpdate(paraRetornarProducao(a, login()));
  if (isFalha(r)) return falhou(r);
  const atual = await buscar(r.id);
  if (isFalha(atual)) return falhou(atual);
  await abrirTela('detalhamento');
}

function confirmarRetorno(): void {
  const labels = traduzir([
    'msgGostariaRetornarProducao',
    'msgConfirmacaoDados',
    'armazenamento',
    'msgSeraoEstornados',
  ]);
  // Own button texts on this dialog only: the framework's defaults are never touched.
  f7()
    .dialog.create({
      title: escapeHtml(execTraducao('atencao')),
      text: textoRetorno({ labels }).trim(),
      buttons: [{ text: 'Não' }, { text: 'Sim', strong: true, onClick: () => void retornarProducao() }],
    })
    .open();
}

/** The refusal names the embryo as its row reads, and the field as the edit form labels it. */
export function textoFalta(f: FaltaArmazenamento): string {
  const e = f.embriao;
  const embriao = [e.descricao_egua, e.descricao_garanhao].filter(Boolean).join(' × ');
  const detalhe = execTraducao('msgArmazenamentoFalta')
    .replace('{n}', String(f.numero))
    .replace('{embriao}', e.observacao ? `${embriao}, ${e.observacao}` : embriao)
    .replace('{campo}', ROTULO_DO_CAMPO[f.campo]);
  return `${execTraducao('msgFavorVerificarDados')} ${detalhe}`;
}

async function concluir(): Promise<void> {
  const a = servico();
  const falta = a ? faltaArmazenamento(a.embrioes_congelados) : null;
  if (!a || falta) {
    return alerta(falta ? textoFalta(falta) : execTraducao('msgFavorVerificarDados'), execTraducao('aviso'));
  }
  preLoaderPersonalizado.ativa();
  const r = await itemUpdate(paraConcluir(a, login()));
  if (isFalha(r)) return falhou(r);
  await abrirTela('atendimento', { secao: 'lista_atendimentos' });
}

function ligar(page: HTMLElement, opera: boolean): void {
  if (!opera) return;
  const linhas = linhasDaTabela(page);
  for (const row of linhas) {
    row.addEventListener('click', () => alternar(row));
    linhaComTeclado(
      row,
      () => alternar(row),
      () => linhas,
    );
  }
}

export const detalhamento_armazenamento = definirTela({
  labels: ['alterar', 'voltar', 'embrioesCongelados'],
  dados: () => {
    store.remove('detalhamentoArmazenamentoEdicao');
    return {
      fazenda: store.lerCompartilhado<HarasCurrent>('harasCurrent')?.fazenda ?? null,
      opera: operaArmazenamento(acesso()?.login.perfil_id),
      // Concluding and returning to production move the service: only the users the server lets do it see them.
      moveServico: moveServico(acesso()?.login),
      embrioes: servico()?.embrioes_congelados ?? [],
    };
  },
  acoes: {
    editar: ({ page, dados }) => editar(page, dados.embrioes),
    retornarProducao: () => confirmarRetorno(),
    concluir: () => void concluir(),
    // Clients see no actions; everyone may go back to the list without changing anything.
    voltar: () => void abrirTela('atendimento', { secao: 'lista_atendimentos' }),
  },
  ligar: ({ page, dados }) => ligar(page, dados.opera),
  bll: { selecionados, editar, confirmarRetorno, retornarProducao, concluir },
});
