/*
 * Builds the detail screen of a service, from the stored data to the reaction to each tap. On
 * drawing, the service, user, farm and configuration are read from the store and turned into one
 * data object, which the row wiring and the actions later receive instead of reading the store
 * again. Stage changes leave as a numbered event to the shared stage processing, so the choice of
 * number depends on the current stage name. Adding and editing a donor share one entry screen,
 * told apart by the store key filled before it opens: "dadosCopia" for a new aspiration,
 * "resultado" for an edit.
 */
import informativoTemplate from '../../pagina/partials/detalhamento_informativo.hbs';
import '../resources/detalhamento.css';
import { NOME_DA_ETAPA, PERFIL_CLIENTE } from '@protocol';
import type { Acesso, Atendimento, Config, Doadora, HarasCurrent, LoginRecord } from '@protocol';
import { execTraducao } from '../core/tradutor.js';
import * as store from '../core/store.js';
import { isFalha } from '../core/gateway.js';
import { escapeHtml } from '../core/library.js';
import { definirTela, marcarLinha, paginaAtual, registroDaLinha } from '../shell/tela.js';
import { executaProcesso as executarProcesso, ligarValoresAoVivo } from '../shared/processamento/executar.js';
import type { Evento } from '../shared/processamento/despacho.js';
import { abrirTela } from '../shell/navegacao.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { refreshPage } from '../shell/router.js';
import { f7 } from '../shell/framework.js';
import { alerta, CLASSE_SAIDA, confirmarAntes } from '../shared/alerta.js';
import { apresentarFalha } from '../shared/failures.js';
import { aspirarExcluir } from '../shared/request/atendimento.js';
import {
  ajusteDiversos,
  decimal,
  linhasInformativo,
  prepararAtendimento,
  semAdicoes,
  somaCongelados,
  type AtendimentoExibicao,
  type DoadoraExibicao,
  type Selecoes,
} from '../shared/detalhamento/exibicao.js';
import { regrasDetalhamento, type Bloco, type EstadoComando, type Regras } from '../shared/detalhamento/regras.js';

export const TEXTO_SEM_ASPIRACAO = 'Favor realizar alguma Aspiação!';

export type { Evento };

/**
 * One table row: the record itself, which the row actions hand on to edit or delete, beside texts
 * already formatted for display. Rows on the page are matched back to this list by
 * registroDaLinha.
 */
export interface Linha {
  registro: DoadoraExibicao;
  selecoes: Selecoes;
  porcRecuperacao: string;
  porcMaturacao: string;
  porcClivagem: string;
}

export interface DadosDetalhamento {
  atendimento: AtendimentoExibicao | null;
  regras: Regras;
  comandos: Record<'voltar' | 'avancar' | 'novaAspiracao', { visivel: boolean; desabilitado: boolean }>;
  blocos: Record<Bloco, boolean>;
  reage: Record<Bloco, boolean>;
  tabelasAspiracao: { bloco: Bloco; visivel: boolean; reage: boolean }[];
  rodape: { confirmar: boolean; armazenamento: boolean };
  linhas: Linha[];
}

/**
 * montarDados builds its block flags from this list and casts the result to a full Record, so the
 * compiler will not notice a Bloco left out here; its flag would simply be undefined.
 */
const BLOCOS: readonly Bloco[] = ['agendado', 'aspiracao', 'maturacao', 'preparoSemen', 'icsi', 'clivagem', 'producao'];

/**
 * Splits one state into two flags: "oculto" gives not visible and not disabled, "desabilitado"
 * gives visible but disabled, and another state gives visible and enabled.
 */
const comando = (e: EstadoComando) => ({ visivel: e !== 'oculto', desabilitado: e === 'desabilitado' });

/** The recovery cell: the percentage followed by "%", empty while there is none. */
const porcRecuperacao = (v: unknown): string => (v === null || v === undefined || v === '' ? '' : `${String(v)}%`);

/** The screen's data from the open service and the signed-in user; nothing is written back. */
export function montarDados(
  a: Atendimento | null,
  usuario: LoginRecord | null,
  haras: Pick<HarasCurrent, 'usuarios'> | null,
  config: Pick<Config, 'configGeral'> | null,
  agora: Date = new Date(),
): DadosDetalhamento {
  // Without a signed-in user the screen falls back to the client profile. The cast hides that only
  // perfil_id is filled in, so other user fields read as undefined.
  const u: LoginRecord = usuario ?? ({ perfil_id: PERFIL_CLIENTE } as LoginRecord);
  const atendimento = a
    ? prepararAtendimento(a, {
        usuario: u,
        usuarios: haras?.usuarios ?? [],
        configGeral: config?.configGeral ?? [],
        agora,
      })
    : null;
  // The rules work from the service as stored, not from the prepared copy above. With no service
  // open they get status 0, an empty stage name and an empty donor list, so the screen still has
  // data to draw.
  const regras = regrasDetalhamento({
    status: a?.status ?? 0,
    descricao_status: a?.descricao_status ?? '',
    usuario: u,
    somaCongelados: somaCongelados(a?.atendimento_detalhamento ?? []),
  });
  // Compares each block with the single one the rules chose, so at most one flag is true: with
  // regras.bloco at "icsi", icsi is true and the other six are false.
  const blocos = Object.fromEntries(BLOCOS.map((b) => [b, regras.bloco === b])) as Record<Bloco, boolean>;
  return {
    atendimento,
    regras,
    comandos: {
      voltar: comando(regras.voltar),
      avancar: comando(regras.avancar),
      novaAspiracao: comando(regras.novaAspiracao),
    },
    blocos,
    reage: regras.linhasReagem,
    tabelasAspiracao: (['agendado', 'aspiracao'] as const).map((b) => ({
      bloco: b,
      visivel: blocos[b],
      reage: regras.linhasReagem[b],
    })),
    rodape: { confirmar: regras.rodape === 'confirmar', armazenamento: regras.rodape === 'armazenamento' },
    linhas: (atendimento?.atendimento_detalhamento ?? []).map((registro) => ({
      registro,
      selecoes: ajusteDiversos(registro),
      porcRecuperacao: porcRecuperacao(registro.porc_recuperacao),
      porcMaturacao: decimal(registro.porc_maturacao, '%'),
      porcClivagem: decimal(registro.porc_clivagem, '%'),
    })),
  };
}

/** What the confirm button raises; none (with its alert) for a scheduled service without donors. */
export function eventoConfirmar(descricaoStatus: string, linhas: number): Evento | null {
  // Only the scheduled stage looks at the row count. Scheduled with 0 rows gives null, scheduled
  // with 3 rows gives 1, and a later stage with 0 rows still gets its event.
  if (descricaoStatus === NOME_DA_ETAPA.agendado && linhas === 0) return null;
  // The numbers mirror eventoAvancar: in production Confirm raises 2 and advance raises 1, while
  // in the other stages it is the reverse.
  return descricaoStatus === NOME_DA_ETAPA.producao ? 2 : 1;
}

/** In production the advance command saves. */
export const eventoAvancar = (descricaoStatus: string): Evento => (descricaoStatus === NOME_DA_ETAPA.producao ? 1 : 2);

/** The stage processing's dispatcher, on the page in view. */
function executaProcesso(evento: Evento): Promise<void> {
  return executarProcesso(paginaAtual(), evento);
}

const usuarioAtual = (): LoginRecord | null => store.get<Acesso>('acesso')?.login ?? null;

/** One block per donor record; "-" wherever the server has not computed the figure yet. */
export function blocosInformativo(lista: readonly Doadora[]) {
  return lista.map((d) => ({ titulo: d.animal_descricao_egua ?? '', linhas: linhasInformativo(d) }));
}

function informacao(lista: readonly Doadora[]): void {
  if (lista.length === 0) return alerta(execTraducao('msgNaoConstaRegistro'), execTraducao('aviso'));
  preLoaderPersonalizado.ativa();
  const conteudo = document.querySelector('#popup_informativo .popup-informativo-conteudo');
  // The content is filled in before the popup opens. If the container is not in the page this step
  // is skipped, and the timer below still runs.
  if (conteudo) conteudo.innerHTML = informativoTemplate({ blocos: blocosInformativo(lista) });
  // The overlay stays up for 500 ms and comes down just before the popup opens.
  setTimeout(() => {
    preLoaderPersonalizado.desativa();
    f7().popup.open('#popup_informativo');
  }, 500);
}

/** New aspiration: the last donor record is handed over for its materials, if there is one. */
function novaAspiracao(lista: readonly DoadoraExibicao[]): void {
  // On an empty list the index is -1, which yields undefined and leads to the second path, where
  // no record is copied.
  const ultima = lista[lista.length - 1];
  if (ultima) {
    store.set('dadosCopia', ultima);
    void abrirTela('detalhamento_inclusao', { remover: ['resultado'] });
    return;
  }
  void abrirTela('detalhamento_inclusao', { remover: ['resultado', 'dadosCopia'] });
}

/**
 * The counterpart of novaAspiracao: the record goes under "resultado" and "dadosCopia" is the key
 * named for removal, so the entry screen is not given both.
 */
function editar(registro: DoadoraExibicao): void {
  store.set('resultado', registro);
  void abrirTela('detalhamento_inclusao', { remover: ['dadosCopia'] });
}

/** Deleting a donor record cannot be undone: it asks first, naming the mare. */
function confirmarExclusao(registro: DoadoraExibicao): void {
  // The name is placed inside markup, so it is escaped on its own while the surrounding tags stay
  // active. A record without a name adds nothing to the question.
  const egua = registro.animal_descricao_egua
    ? `<br><br><b>${escapeHtml(String(registro.animal_descricao_egua))}</b>`
    : '';
  confirmarAntes(
    execTraducao('aviso'),
    escapeHtml(execTraducao('msgExcluirDoadora')) + egua,
    execTraducao('cancelar'),
    [execTraducao('excluir'), () => excluir(registro)],
  );
}

function excluir(registro: DoadoraExibicao): void {
  // The spread builds a new object, so the user's name is added to what is sent and not to the
  // record the screen holds. It is null when no name is known.
  const doadora = { ...semAdicoes(registro), delete_usuario: usuarioAtual()?.nome ?? null };
  preLoaderPersonalizado.ativa();
  void aspirarExcluir(doadora).then((r) => {
    // A failure lowers the overlay and leaves the page as it was; only a successful deletion goes
    // on to redraw it.
    if (isFalha(r)) {
      preLoaderPersonalizado.desativa();
      return apresentarFalha(r);
    }
    refreshPage();
  });
}

function acoesDaLinha(registro: DoadoraExibicao): void {
  f7()
    .dialog.create({
      title: escapeHtml('**Atenção**'),
      text: escapeHtml('Gostaria de realizar qual ação?'),
      verticalButtons: true,
      destroyOnClose: true,
      buttons: [
        { text: 'Edição', onClick: () => editar(registro) },
        { text: 'Exclusão', onClick: () => confirmarExclusao(registro) },
        { text: 'Retornar', cssClass: CLASSE_SAIDA },
      ],
    })
    .open();
}

function ligarLinhas(page: HTMLElement, d: DadosDetalhamento): void {
  page.querySelectorAll<HTMLTableRowElement>('.tabela-detalhamento tbody tr').forEach((row) => {
    // The block name comes from the nearest ancestor with data-bloco. A row outside such an
    // element yields an empty string, which is in neither block, so it never offers the row
    // actions.
    const aspiracao = ['agendado', 'aspiracao'].includes(
      row.closest<HTMLElement>('[data-bloco]')?.dataset['bloco'] ?? '',
    );
    // Works in two taps: the first marks the row, and a tap on a row that was already marked opens
    // the actions, provided the row is in an aspiration table, the rules allow it and its record
    // is found.
    const tocar = () => {
      if (row.hasAttribute('data-inerte')) return;
      const jaMarcada = marcarLinha(row);
      const registro = registroDaLinha(row, d.linhas)?.registro;
      if (jaMarcada && aspiracao && d.regras.acoesLinha && registro) acoesDaLinha(registro);
    };
    row.addEventListener('click', tocar);
    if (aspiracao && !row.hasAttribute('data-inerte')) {
      row.tabIndex = 0;
      row.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Stops the space bar from scrolling the page while it acts as a tap.
          e.preventDefault();
          tocar();
        }
      });
    }
  });
  // A tap on these inputs selects what they hold, to be typed over.
  page
    .querySelectorAll<HTMLInputElement>('input[data-seleciona]')
    .forEach((i) => i.addEventListener('click', () => i.select()));
}

/**
 * The actions call executaProcesso through this object, so replacing that member here changes what
 * they run. The event choosers are called directly and would not follow such a change.
 */
const bll = {
  montarDados,
  ajusteDiversos,
  executaProcesso,
  eventoConfirmar,
  eventoAvancar,
  blocosInformativo,
};

export const detalhamento = definirTela({
  labels: [
    'dataHora',
    'tecnico2',
    'detalhamento',
    'eguas',
    'garanhao',
    'foliculos',
    'oocitos',
    'porcRecup',
    'horario',
    'tecnico',
    'palheta',
    'desnudacao',
    'desnudacaoHorario',
    'desnudacaoTecnico',
    'hrInicial',
    'injetados',
    'hrFinal',
    'naoMiv',
    'celulas2',
    'tecnicoFeeding',
    'clivagem',
    'tecnicoClivagem',
    'totalEmbrioes',
    'embriaoD7',
    'transfD7',
    'congeladoD7',
    'embriaoD8',
    'transfD8',
    'congeladoD8',
    'confirmar',
    'informarDados',
    'salvar',
  ],
  dados: () =>
    montarDados(
      store.get<Atendimento>('atendimentoCurrent'),
      usuarioAtual(),
      store.lerCompartilhado<HarasCurrent>('harasCurrent'),
      store.get<Config>('config'),
    ),
  acoes: {
    fechar: () => void abrirTela('atendimento'),
    informacao: ({ dados }) => informacao(dados.atendimento?.atendimento_detalhamento ?? []),
    novaAspiracao: ({ dados }) => novaAspiracao(dados.atendimento?.atendimento_detalhamento ?? []),
    voltarEtapa: () => void bll.executaProcesso(0),
    avancarEtapa: ({ dados }) => void bll.executaProcesso(eventoAvancar(dados.atendimento?.descricao_status ?? '')),
    confirmar: ({ dados }) => {
      const evento = eventoConfirmar(dados.atendimento?.descricao_status ?? '', dados.linhas.length);
      // Compared with null and not by truthiness, because 0 is also a valid event, the one
      // voltarEtapa raises.
      if (evento === null) return alerta(TEXTO_SEM_ASPIRACAO, execTraducao('aviso'));
      // In production Confirm concludes the service, after which nothing changes: it says so first.
      if (evento === 2 && dados.atendimento?.descricao_status === 'Produção') {
        // Returns without raising anything; event 2 goes out only from the dialog's confirming
        // button.
        return confirmarAntes(
          execTraducao('aviso'),
          escapeHtml(execTraducao('msgConcluirAtendimento')),
          execTraducao('cancelar'),
          [execTraducao('concluirAtendimento'), () => void bll.executaProcesso(2)],
        );
      }
      void bll.executaProcesso(evento);
    },
    armazenamento: () => void bll.executaProcesso(30),
  },
  ligar: ({ page, dados }) => {
    ligarLinhas(page, dados);
    ligarValoresAoVivo(page);
  },
  bll,
});
