/*
 * Defines a screen that shows one farm's follow-up data in three tabs. On opening, `dados` reads
 * the farm snapshot from the shared store, lets `secaoEmVigor` settle which section applies, and
 * hands that through `prepararAcompanhamento` to the template. `ligar` then ties clicks and arrow
 * keys to `mostrarAba`, which only changes attributes on the drawn page, so switching tabs never
 * goes back to the store. The filter popup is prepared during that same wiring and opened by the
 * `filtrar` action.
 */
import type { AcompanhamentoOperacional, FazendaRecord, HarasCurrent } from '@protocol';
import '../resources/acompanhamento.css';
import { execTraducao } from '../core/tradutor.js';
import type { Chave } from '../resources/dicionario.js';
import * as store from '../core/store.js';
import { definirTela } from '../shell/tela.js';
import { abrirTela } from '../shell/navegacao.js';
import { secaoEmVigor } from '../shared/estruturaPopup/mecanismo.js';
import { operAcompOperacionalGaranhao } from '../shared/estruturaPopup/operAcompanhamento.js';
import { prepararAcompanhamento, type AcompanhamentoExibido } from '../shared/acompanhamento/regras.js';

export const ABAS = ['aspiracoes', 'congelados', 'transferidos'] as const satisfies readonly Chave[];
type Aba = (typeof ABAS)[number];

interface DadosAcompanhamento {
  fazenda: FazendaRecord | null;
  abas: { id: Aba; texto: string; ativa: boolean }[];
  lista: AcompanhamentoExibido;
}

/** Shows one tab's table and hides the others; the arrows move along the tabs, as a tab list does. */
function mostrarAba(page: HTMLElement, aba: string, focar = false): void {
  page.querySelectorAll<HTMLElement>('[role="tab"]').forEach((t) => {
    const ativa = t.dataset['aba'] === aba;
    t.setAttribute('aria-selected', String(ativa));
    // Only the active tab stays in the Tab key's order; the others are reached with the arrows.
    t.tabIndex = ativa ? 0 : -1;
    if (ativa && focar) t.focus();
  });
  page.querySelectorAll<HTMLElement>('[role="tabpanel"]').forEach((p) => {
    // The template's panel ids must be `acomp_painel_` plus a name from `ABAS`; a name that
    // matches none hides every panel.
    p.hidden = p.id !== `acomp_painel_${aba}`;
  });
}

function teclaNaAba(page: HTMLElement, ev: KeyboardEvent, aba: Aba): void {
  const passo = ev.key === 'ArrowRight' ? 1 : ev.key === 'ArrowLeft' ? -1 : 0;
  // Other keys leave before `preventDefault`, so they keep their usual effect on the tab.
  if (!passo) return;
  ev.preventDefault();
  // Adding the length keeps a step to the left from going negative: from the first tab (0 - 1 + 3)
  // % 3 = 2, the last one; from the last, (2 + 1 + 3) % 3 = 0.
  const i = (ABAS.indexOf(aba) + passo + ABAS.length) % ABAS.length;
  mostrarAba(page, ABAS[i]!, true);
}

const bll = {
  prepararAcompanhamento,
  mostrarAba,
  voltar: () => abrirTela('menu_animal'),
};

export const acompanhamento_operacional = definirTela({
  labels: [
    'alterar',
    'voltar',
    'acompOperacGaranhao',
    'haras',
    'dataOPU',
    'doadora',
    'garanhao',
    'foliculos',
    'oocitos',
    'injetados',
    'clivagem',
    'embrioes',
    'transferidos',
    'congelados',
    'congelado',
    'dataTE',
    'origem',
    'local',
    'receptora',
  ],
  dados: (): DadosAcompanhamento => {
    const haras = store.lerCompartilhado<HarasCurrent>('harasCurrent');
    const secao = secaoEmVigor<AcompanhamentoOperacional | undefined>(
      'acompanhamento_operacional',
      haras?.acompanhamento_operacional,
    );
    return {
      fazenda: haras?.fazenda ?? null,
      abas: ABAS.map((id, i) => ({ id, texto: execTraducao(id), ativa: i === 0 })),
      lista: prepararAcompanhamento(secao),
    };
  },
  acoes: {
    voltar: () => void bll.voltar(),
    filtrar: () => operAcompOperacionalGaranhao.abrir(),
  },
  ligar: ({ page }) => {
    page.querySelectorAll<HTMLElement>('[role="tab"]').forEach((t) => {
      const aba = t.dataset['aba'] as Aba;
      t.addEventListener('click', () => mostrarAba(page, aba));
      t.addEventListener('keydown', (ev) => teclaNaAba(page, ev, aba));
    });
    // Drawn anew as it is next opened, so its fields are empty even while a filter is in force.
    operAcompOperacionalGaranhao.adiarHtml();
    operAcompOperacionalGaranhao.avisar(page);
  },
  footer: 'animal',
  timer: 300,
  bll,
});
