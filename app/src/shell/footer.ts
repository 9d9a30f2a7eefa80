import * as store from '../core/store.js';
import type { HarasCurrent } from '@protocol';
import { preLoaderPersonalizado } from './preloader.js';
import { paginaAtiva } from './framework.js';
import { redirect, refreshPage } from './router.js';
import { fazendaCurrent } from '../shared/request/snapshot.js';

export type FooterCell = 'animal' | 'grafico' | 'home' | 'user' | 'mensagem';

const ICONES: Record<FooterCell, string> = {
  animal:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 20v-5l-2-3 2-6 3 1 3-3 2 2 4 1 2 4-3 1-1 3h-2l-1-3H9l-1 3v5z"/></svg>',
  grafico: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 20V10h3v10zm6 0V4h3v16zm6 0v-7h3v7z"/></svg>',
  home: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3l9 8h-3v9h-5v-6h-2v6H6v-9H3z"/></svg>',
  user: '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="8" r="4"/><path d="M4 21c0-4 4-6 8-6s8 2 8 6z"/></svg>',
  mensagem: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M3 4h18v12H8l-5 4z"/></svg>',
};
const NOMES: Record<FooterCell, string> = {
  animal: 'Animais',
  grafico: 'Índices',
  home: 'Início',
  user: 'Haras',
  mensagem: 'Mensagens',
};
const ORDEM: FooterCell[] = ['animal', 'grafico', 'home', 'user', 'mensagem'];

function haras(): HarasCurrent | null {
  return store.get<HarasCurrent>('harasCurrent');
}

/** Opens `alvo`, or refreshes it when it is the screen in view. */
function irPara(alvo: string, antes?: (abrir: () => void) => void): void {
  preLoaderPersonalizado.ativa();
  if (paginaAtiva() === alvo) return refreshPage();
  store.remove('filtroCurrent');
  const abrir = () => redirect(alvo);
  if (antes) antes(abrir);
  else abrir();
}

const buttons = {
  animal: () => irPara('menu_animal'),
  grafico: () => irPara('indice', (abrir) => fazendaCurrent(haras()?.fazenda.id ?? 0, abrir, 'lista_indice')),
  home: () => irPara('home_principal', (abrir) => fazendaCurrent(haras()?.fazenda.id ?? 0, abrir, 'acesso_Current')),
  usuario: () => irPara('seleciona_haras'),
  mensagem: () => irPara('menu_mensagem'),
};

const ACOES: Record<FooterCell, () => void> = {
  animal: buttons.animal,
  grafico: buttons.grafico,
  home: buttons.home,
  user: buttons.usuario,
  mensagem: buttons.mensagem,
};

/** Removes any footer in the document and returns a new one with `selecionado` highlighted. */
function elem(selecionado: FooterCell): HTMLElement {
  document.querySelectorAll('.footer-bar').forEach((f) => f.remove());
  const bar = document.createElement('nav');
  bar.className = 'footer-bar';
  bar.setAttribute('aria-label', 'Navegação principal');
  for (const cell of ORDEM) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `footer-cell footer-${cell}${cell === selecionado ? ' footer-selecionado' : ''}`;
    b.dataset['cell'] = cell;
    b.setAttribute('aria-label', NOMES[cell]);
    if (cell === selecionado) b.setAttribute('aria-current', 'page');
    b.innerHTML = ICONES[cell]; // fixed markup of the app, no data
    b.addEventListener('click', () => ACOES[cell]());
    if (cell === 'home') {
      const wrap = document.createElement('div');
      wrap.className = 'footer-home-wrap';
      wrap.appendChild(b);
      bar.appendChild(wrap);
    } else bar.appendChild(b);
  }
  return bar;
}

export const elemFooter = { elem, buttons };

/** Raises the overlay and, 500 ms later, opens the stud farm selection. */
export function alterarHaras(): void {
  preLoaderPersonalizado.ativa();
  setTimeout(() => redirect('seleciona_haras'), 500);
}
