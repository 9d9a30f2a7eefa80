import template from '../../pagina/animal.hbs';
import type { Acesso, Animal, HarasCurrent } from '@protocol';
import { registrar, type Render } from '../shell/registry.js';
import { execTraducao, traduzir, type Traduzir } from '../core/tradutor.js';
import * as store from '../core/store.js';
import { encodeQueryRecord } from '../core/query.js';
import { aposRender, paginaAtual } from '../shell/tela.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { redirect } from '../shell/router.js';
import { tabelaPadrao } from '../shared/tabela.js';

export type AnimalExibicao = Animal & { tipoTraduzido: string };

/** "Égua" and "Garanhão" in the current language; any other kind as it comes. */
export function tipoTraduzido(tipo: unknown, t: Traduzir = execTraducao): string {
  if (tipo === 'Égua') return t('eguas');
  if (tipo === 'Garanhão') return t('garanhao');
  return tipo === null || tipo === undefined ? '' : String(tipo);
}

/** The screen's copies of the farm's animals; the snapshot is left as it is. */
export function prepararAnimais(
  lista: readonly Animal[] | null | undefined,
  t: Traduzir = execTraducao,
): AnimalExibicao[] {
  return (lista ?? []).map((a) => ({ ...a, tipoTraduzido: tipoTraduzido(a.tipo, t) }));
}

/** A client (profile 3) may edit animals but not add them. */
export function podeIncluir(acesso: Acesso | null): boolean {
  return !!acesso && acesso.login.perfil_id !== 3;
}

/**
 * The query that opens the registration screen on one animal. The record's
 * JSON travels in base64url, which holds no "&", "=" or "?": the router's
 * parser would cut those.
 */
export function queryEdicao(registro: unknown): string {
  return 'resultado=' + encodeQueryRecord(registro);
}

function voltar(): void {
  preLoaderPersonalizado.ativa();
  redirect('menu_animal');
}

function incluir(): void {
  preLoaderPersonalizado.ativa();
  redirect('animal_inclusao');
}

function editar(registro: AnimalExibicao): void {
  preLoaderPersonalizado.ativa();
  redirect('animal_inclusao', queryEdicao(registro));
}

const bll = { tipoTraduzido, prepararAnimais, podeIncluir, queryEdicao, voltar, incluir, editar };

function ligar(page: HTMLElement): void {
  page.querySelector('[data-acao="voltar"]')?.addEventListener('click', voltar);
  page.querySelector('[data-acao="incluir"]')?.addEventListener('click', incluir);
  const tabela = page.querySelector<HTMLTableElement>('#tabela_animais');
  if (tabela) tabelaPadrao<AnimalExibicao>(tabela, { aoAcionar: editar, colunasData: [4] });
  aposRender(page, { footer: 'animal', timer: 500 });
}

function init(render: Render): void {
  const haras = store.get<HarasCurrent>('harasCurrent');
  render(
    {
      labels: traduzir(['alterar', 'voltar', 'animal', 'descricao', 'tipo', 'rgd', 'raca', 'nasc', 'ativo'] as const),
      dados: {
        fazenda: haras?.fazenda ?? null,
        animais: prepararAnimais(haras?.animais),
        podeIncluir: podeIncluir(store.get<Acesso>('acesso')),
      },
    },
    () => ligar(paginaAtual()),
  );
}

export const animal = { init, bll };
registrar('animal', animal, template);
