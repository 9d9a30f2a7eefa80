import '../resources/servicos.css';
import type { Acesso, AtendimentoResumo, FazendaRecord, HarasCurrent, UsuarioTecnico } from '@protocol';
import { PERFIL_CLIENTE, PERFIL_VETERINARIO, podeAgendar, STATUS_ATENDIMENTO } from '@protocol';
import { isFalha } from '../core/gateway.js';
import { escapeHtml } from '../core/library.js';
import * as store from '../core/store.js';
import { execTraducao, type Traduzir } from '../core/tradutor.js';
import type { Chave } from '../resources/dicionario.js';
import { f7 } from '../shell/framework.js';
import { abrirTela } from '../shell/navegacao.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { refreshPage } from '../shell/router.js';
import { definirTela } from '../shell/tela.js';
import { alerta, CLASSE_SAIDA, confirmarAntes } from '../shared/alerta.js';
import { traduzirStatus } from '../shared/exibicao.js';
import { apresentarFalha } from '../shared/failures.js';
import { tabelaPadrao, type TabelaPadrao } from '../shared/tabela.js';
import { prepararSobDemanda } from '../shared/preparoSobDemanda.js';
import { buscar, excluir } from '../shared/request/atendimento.js';
import { secaoEmVigor } from '../shared/estruturaPopup/mecanismo.js';
import { operAspiracao, opcoesUsuarios } from '../shared/estruturaPopup/operAspiracao.js';

/** A client sees these only once their status changes. */
const OCULTOS_AO_CLIENTE: readonly number[] = [
  STATUS_ATENDIMENTO.agendado,
  ...STATUS_ATENDIMENTO.maturacao,
  ...STATUS_ATENDIMENTO.preparoSemen,
];

export interface AcessoRegistro {
  acesso: boolean;
  /** The refusal text, or null. */
  msg: string | null;
  /** Ask whether to edit (a scheduled service opened by staff or a veterinarian). */
  verificaEdicao: boolean;
}

/** Who may open a service in which status. */
export function validaAcessoRegistro(perfilId: unknown, status: unknown, t: Traduzir = execTraducao): AcessoRegistro {
  const s = Number(status);
  if (Number(perfilId) !== PERFIL_CLIENTE)
    return { acesso: true, msg: null, verificaEdicao: s === STATUS_ATENDIMENTO.agendado };
  if (OCULTOS_AO_CLIENTE.includes(s)) return { acesso: false, msg: t('visualizacao'), verificaEdicao: false };
  if (s === STATUS_ATENDIMENTO.producao) return { acesso: false, msg: t('msg'), verificaEdicao: false };
  return { acesso: true, msg: null, verificaEdicao: false };
}

/** The screen that shows a service in that status. */
export function telaDoServico(status: unknown): 'detalhamento_armazenamento' | 'detalhamento' {
  return Number(status) === STATUS_ATENDIMENTO.armazenamento ? 'detalhamento_armazenamento' : 'detalhamento';
}

/** Only a scheduled service may be deleted. */
export const podeExcluir = (status: unknown): boolean => Number(status) === STATUS_ATENDIMENTO.agendado;

/** Why a service may not be booked here, or null: a contract in force, and a veterinarian. */
export function recusaInclusao(
  fazenda: Pick<FazendaRecord, 'enabled_license'> | null | undefined,
  perfilId: unknown,
): Chave | null {
  if (fazenda?.enabled_license !== true) return 'contatoFinanceiro';
  if (Number(perfilId) !== PERFIL_VETERINARIO) return 'textVeterinario';
  return null;
}

/** Delete and add are not offered to a client. */
export const ativaEventoAdm = (perfilId: unknown): boolean =>
  perfilId !== null && perfilId !== undefined && Number(perfilId) !== PERFIL_CLIENTE;

export interface LinhaAtendimento {
  /** The service summary as received. */
  registro: AtendimentoResumo;
  /** Its status name as this screen shows it. */
  status: string;
}

/** The rows, each made when first read: each summary untouched, its status name translated beside it. */
export function prepararLinhas(
  lista: readonly AtendimentoResumo[] | null | undefined,
  t: Traduzir = execTraducao,
): readonly LinhaAtendimento[] {
  return prepararSobDemanda(lista, (registro) => ({
    registro,
    status: String(traduzirStatus(registro.descricao_status, t) ?? ''),
  }));
}

/* ---- the screen ---- */

const perfil = (): number | undefined => store.get<Acesso>('acesso')?.login.perfil_id;
const haras = () => store.lerCompartilhado<HarasCurrent>('harasCurrent');

/** A confirm with its own button texts; the framework's default labels stay as they are. */
/** A question of two answers; with a way out (a third button, and Escape) when one is given. */
function perguntar(
  titulo: string,
  texto: string,
  cancelar: [string, () => void],
  confirmar: [string, () => void],
  sair?: [string, () => void],
) {
  f7()
    .dialog.create({
      title: escapeHtml(titulo),
      text: escapeHtml(texto),
      destroyOnClose: true,
      verticalButtons: !!sair,
      buttons: [
        { text: escapeHtml(cancelar[0]), onClick: cancelar[1] },
        { text: escapeHtml(confirmar[0]), strong: true, onClick: confirmar[1] },
        ...(sair ? [{ text: escapeHtml(sair[0]), cssClass: CLASSE_SAIDA, onClick: sair[1] }] : []),
      ],
    })
    .open();
}

/**
 * Fetches the service; the decisions that follow read the fetched status,
 * since a filtered copy of the list may hold an old one. The list itself
 * keeps no open service, so a fetch that opens nothing leaves none behind.
 */
async function acessoRegistro(id: number): Promise<{ status: number; fazenda_id: number; id: number } | null> {
  preLoaderPersonalizado.ativa();
  const a = await buscar(id);
  if (isFalha(a)) {
    preLoaderPersonalizado.desativa();
    apresentarFalha(a);
    return null;
  }
  return a;
}

const fecharRegistro = () => {
  store.remove('atendimentoCurrent');
  preLoaderPersonalizado.desativa();
};

async function abrirServico(linha: AtendimentoResumo): Promise<void> {
  const a = await acessoRegistro(linha.id);
  if (!a) return;
  const v = validaAcessoRegistro(perfil(), a.status);
  if (!v.acesso) {
    fecharRegistro();
    return alerta(v.msg ?? '', execTraducao('aviso'));
  }
  if (!v.verificaEdicao) return void abrirTela(telaDoServico(a.status));
  preLoaderPersonalizado.desativa();
  perguntar(
    execTraducao('aviso'),
    execTraducao('editarRegistro'),
    [execTraducao('aspirar'), () => void abrirTela('detalhamento')],
    [execTraducao('editar'), () => void abrirTela('atendimento_inclusao')],
    // Neither: the fetched service is dropped and the list stays.
    [execTraducao('cancelar'), fecharRegistro],
  );
}

async function excluirServico(marcado: AtendimentoResumo | null): Promise<void> {
  if (!marcado) return alerta(execTraducao('selecionarRegistro'), execTraducao('aviso2'));
  const a = await acessoRegistro(marcado.id);
  if (!a) return;
  fecharRegistro();
  if (!podeExcluir(a.status)) return alerta(execTraducao('msgStatusAgendado'), execTraducao('aviso'));
  confirmarAntes(execTraducao('aviso'), escapeHtml(execTraducao('msgGostariaExcluir')), execTraducao('nao'), [
    execTraducao('sim'),
    () => void confirmarExclusao(a.id, a.fazenda_id),
  ]);
}

async function confirmarExclusao(id: number, fazendaId: number): Promise<void> {
  preLoaderPersonalizado.ativa();
  const r = await excluir(id, fazendaId);
  preLoaderPersonalizado.desativa();
  if (isFalha(r)) {
    apresentarFalha(r);
    // The operation refreshed the list: what the server holds now is drawn under the message.
    if (r.tipo !== 'offline') refreshPage();
    return;
  }
  alerta(execTraducao('msgAspiracaoExcluidoSucesso'), execTraducao('aviso'), () => {
    preLoaderPersonalizado.ativa();
    refreshPage();
  });
}

function incluir(): void {
  const recusa = recusaInclusao(haras()?.fazenda, perfil());
  if (recusa) return alerta(execTraducao(recusa), execTraducao('aviso'));
  void abrirTela('atendimento_inclusao', { remover: ['atendimentoCurrent'] });
}

/** The technician options of the filter, from the snapshot's users. */
function setListaUsuarios(usuarios: readonly UsuarioTecnico[] | null | undefined = haras()?.usuarios): void {
  operAspiracao.preencherOpcoes('usuario_id', opcoesUsuarios(usuarios));
}

const bll = {
  validaAcessoRegistro,
  telaDoServico,
  podeExcluir,
  recusaInclusao,
  ativaEventoAdm,
  prepararLinhas,
  setListaUsuarios,
  acessoRegistro,
  abrirServico,
  excluirServico,
  incluir,
};

export const atendimento = definirTela({
  labels: ['alterar', 'voltar', 'aspiracoes', 'data', 'tecnico', 'qtdEguas', 'status'],
  dados: () => {
    store.remove('atendimentoCurrent');
    store.remove('detalhamentoArmazenamentoEdicao');
    store.remove('congeladoCurrent');
    const snap = haras();
    const registros = secaoEmVigor('atendimentos', snap?.atendimentos ?? []);
    return {
      fazenda: snap?.fazenda ?? null,
      registros,
      linhas: prepararLinhas(registros),
      administra: ativaEventoAdm(perfil()),
      // Only a veterinarian books a service: the server refuses anyone else, so no one else is offered "+".
      agenda: podeAgendar({ perfil_id: Number(perfil()) }),
    };
  },
  acoes: {
    voltar: () => void abrirTela('menu_animal'),
    filtrar: () => operAspiracao.abrir(),
    incluir,
  },
  ligar: ({ page, dados }) => {
    const el = page.querySelector<HTMLTableElement>('#tabela_atendimentos');
    const tabela: TabelaPadrao<AtendimentoResumo> | null = el
      ? tabelaPadrao(el, {
          registros: dados.registros,
          aoAcionar: (r) => void abrirServico(r),
          colunasData: [0],
          // On a phone the status, what a service is looked up for, follows the date.
          ordemEstreita: [0, 3, 1, 2],
        })
      : null;
    page
      .querySelector('[data-comando="excluir"]')
      ?.addEventListener('click', () => void excluirServico(tabela?.marcado() ?? null));
    operAspiracao.adiarHtml();
    operAspiracao.avisar(page);
    setListaUsuarios();
  },
  footer: 'animal',
  bll,
});
