import type { Acesso, Animal, HarasCurrent } from '@protocol';
import { execTraducao, type Traduzir } from '../core/tradutor.js';
import * as store from '../core/store.js';
import { encodeQueryRecord } from '../core/query.js';
import { definirTela } from '../shell/tela.js';
import { abrirTela } from '../shell/navegacao.js';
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

const bll = {
  tipoTraduzido,
  prepararAnimais,
  podeIncluir,
  queryEdicao,
  voltar: () => abrirTela('menu_animal'),
  incluir: () => abrirTela('animal_inclusao'),
  editar: (registro: AnimalExibicao) => abrirTela('animal_inclusao', { query: queryEdicao(registro) }),
};

export const animal = definirTela({
  labels: ['alterar', 'voltar', 'animal', 'descricao', 'tipo', 'rgd', 'raca', 'nasc', 'ativo'],
  dados: () => {
    const haras = store.lerCompartilhado<HarasCurrent>('harasCurrent');
    return {
      fazenda: haras?.fazenda ?? null,
      animais: prepararAnimais(haras?.animais),
      podeIncluir: podeIncluir(store.get<Acesso>('acesso')),
    };
  },
  acoes: { voltar: () => void bll.voltar(), incluir: () => void bll.incluir() },
  // The table draws its rows itself: under the overlay, once the screen is ready.
  ligarDepois: ({ page, dados }) => {
    const tabela = page.querySelector<HTMLTableElement>('#tabela_animais');
    if (!tabela) return;
    // On a phone the name and whether the animal is active lead; the name stays in view while the rest scrolls.
    tabelaPadrao(tabela, {
      registros: dados.animais,
      aoAcionar: (r) => void bll.editar(r),
      colunasData: [4],
      ordemEstreita: [0, 5, 1, 2, 3, 4],
    });
  },
  footer: 'animal',
  bll,
});
