import template from '../../pagina/partials/rodape.hbs';
import { execTraducao } from '../core/tradutor.js';
import type { Chave } from '../resources/dicionario.js';
import { preLoaderPersonalizado } from './preloader.js';
import { paginaAtiva } from './framework.js';
import { refreshPage } from './router.js';
import { abrirTela, type ComoAbrir } from './navegacao.js';
import type { NomeTela } from './registry.js';

export type FooterCell = 'animal' | 'grafico' | 'home' | 'user' | 'mensagem';

const ORDEM: readonly FooterCell[] = ['animal', 'grafico', 'home', 'user', 'mensagem'];
const NOMES: Readonly<Record<FooterCell, Chave>> = {
  animal: 'rodapeAnimais',
  grafico: 'rodapeIndices',
  home: 'rodapeInicio',
  user: 'rodapeHaras',
  mensagem: 'rodapeMensagens',
};

/** Opens `alvo` with its filter dropped, or refreshes it (filter kept) when it is the screen in view. */
function irPara(alvo: NomeTela, o: ComoAbrir = {}): void {
  if (paginaAtiva() === alvo) {
    preLoaderPersonalizado.ativa();
    return refreshPage();
  }
  void abrirTela(alvo, { ...o, limparFiltro: true });
}

const buttons = {
  animal: () => irPara('menu_animal'),
  grafico: () => irPara('indice', { secao: 'lista_indice' }),
  home: () => irPara('home_principal', { secao: 'acesso_Current' }),
  usuario: () => irPara('seleciona_haras'),
  mensagem: () => irPara('menu_mensagem'),
};

const ACOES: Readonly<Record<FooterCell, () => void>> = {
  animal: buttons.animal,
  grafico: buttons.grafico,
  home: buttons.home,
  user: buttons.usuario,
  mensagem: buttons.mensagem,
};

/*
 * The footers drawn, by what they were drawn from (a cell highlighted, the
 * texts of a language): every screen appends one, and a copy of one drawn
 * costs far less than parsing its icons again.
 */
const desenhados = new Map<string, HTMLElement>();

/** Removes any footer in the document and returns a new one with `selecionado` highlighted. */
function elem(selecionado: FooterCell): HTMLElement {
  document.querySelectorAll('.footer-bar').forEach((f) => f.remove());
  const dados = {
    labels: { navegacaoPrincipal: execTraducao('navegacaoPrincipal') },
    dados: null,
    celulas: ORDEM.map((cell) => ({ cell, nome: execTraducao(NOMES[cell]), selecionado: cell === selecionado })),
  };
  const chave = JSON.stringify(dados);
  let modelo = desenhados.get(chave);
  if (!modelo) {
    const holder = document.createElement('div');
    holder.innerHTML = template(dados);
    modelo = holder.firstElementChild as HTMLElement;
    desenhados.set(chave, modelo);
  }
  const bar = modelo.cloneNode(true) as HTMLElement;
  bar.querySelectorAll<HTMLElement>('[data-cell]').forEach((b) => {
    const cell = b.dataset['cell'] as FooterCell;
    b.addEventListener('click', () => ACOES[cell]());
  });
  return bar;
}

export const elemFooter = { elem, buttons };
