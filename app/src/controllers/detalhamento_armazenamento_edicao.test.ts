// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Atendimento, EmbriaoArmazenamento } from '@protocol';

/**
 * Vitest lifts the vi.mock factories above the imports, so the object they close over has to be
 * hoisted as well. The page is filled in later by abrir and read again at each mainRouter() call,
 * so the mock hands out the page of the running test.
 */
const ui = vi.hoisted(() => ({ pagina: undefined as HTMLElement | undefined, alert: vi.fn() }));
vi.mock('../shell/framework.js', () => ({
  f7: () => ({ dialog: { alert: ui.alert } }),
  mainRouter: () => ({ currentPageEl: ui.pagina }),
  paginaAtiva: () => 'detalhamento_armazenamento_edicao',
}));
vi.mock('../shell/router.js', () => ({ navegar: vi.fn(), refreshPage: vi.fn() }));
vi.mock('../shell/preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));

import * as store from '../core/store.js';
import { navegar } from '../shell/router.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { registrarHelpers } from '../shell/helpers.js';
import template from '../../pagina/detalhamento_armazenamento_edicao.hbs';
import { assentar, envelope, servidorFalso, type ServidorFalso } from '../test/servidorFalso.js';
import { EM_BRANCO, VALORES_VAZIOS, type ValoresArmazenamento } from '../shared/armazenamento/regras.js';
import { detalhamento_armazenamento_edicao } from './detalhamento_armazenamento_edicao.js';

registrarHelpers();

/**
 * Each list is kept as JSON text, as the controller expects to read it. The order matters here:
 * one test takes slice(0, 2) to drop the lists of armaz_botijao and armaz_caneco.
 */
const configGeral = [
  ['app.dados.responsavel_vit', ['Lara', 'Téo']],
  ['app.dados.armazenamento_raque_cor', ['Azul', 'Verde']],
  ['app.dados.armazenamento_botijao', ['B01', 'B02']],
  ['app.dados.armazenamento_caneco', ['1', '2', '3']],
].map(([descricao_parametro, v]) => ({ descricao_parametro, valor: JSON.stringify(v) }));

/**
 * Two values carry weight in the tests: the spaces around "LV 12" show whether a text is trimmed,
 * and "B09" is absent from the configured B01 and B02.
 */
const guardado: ValoresArmazenamento = {
  armaz_responsavel_vit: 'Téo',
  armaz_lote_meio_vit: '  LV 12  ',
  armaz_tratamento: 'Padrão',
  armaz_raque_descricao: 'R7',
  armaz_raque_cor: 'Verde',
  armaz_botijao: 'B09',
  armaz_caneco: '3',
};
/**
 * The later spread wins, so embriao(1, { armaz_caneco: '1' }) has the empty value in every storage
 * field except armaz_caneco.
 */
const embriao = (id: number, v: Partial<ValoresArmazenamento> = {}): EmbriaoArmazenamento => ({
  id,
  atendimento_id: 40,
  descricao_egua: `Égua ${id}`,
  descricao_garanhao: 'Trovão',
  observacao: 'D8 - Mórula',
  ...VALORES_VAZIOS,
  ...v,
});

let srv: ServidorFalso;

/**
 * Seeds the three store entries the controller reads, then plays the router's part: init hands
 * over the data, the callback draws the template and calls after. Tests query the DOM right after
 * this returns, so they rely on init calling back synchronously.
 */
function abrir(current: ValoresArmazenamento, dados: EmbriaoArmazenamento[], config = configGeral): void {
  store.set('acesso', { login: { id: 1, login: 'lab@x', perfil_id: 1 }, fazendas: [] });
  store.set('config', { configGeral: config });
  store.set('detalhamentoArmazenamentoEdicao', { current, dados });
  const tela = template;
  void detalhamento_armazenamento_edicao.init((data, after) => {
    const holder = document.createElement('div');
    holder.innerHTML = tela(data);
    // The page is set and attached before after is called, because from then on the mocked router
    // must be able to return it for the listeners to be bound.
    ui.pagina = holder.firstElementChild as HTMLElement;
    document.body.appendChild(ui.pagina);
    after?.('');
  }, {});
}

/**
 * The non-null assertion means a field missing from the template fails the test at its first use,
 * not here.
 */
const campo = (nome: string) => document.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${nome}"]`)!;
const opcoes = (nome: string) =>
  [...document.querySelectorAll<HTMLOptionElement>(`select[name="${nome}"] option`)].map((o) => o.value);
/** The option the template marks as chosen (happy-dom's `value` does not always follow the mark). */
const escolhida = (nome: string) =>
  document.querySelector<HTMLOptionElement>(`select[name="${nome}"] option[selected]`)?.value;
/**
 * requestSubmit fires the submit event that the controller listens to; form.submit() would skip
 * that listener and nothing would be saved.
 */
const salvar = () => document.querySelector<HTMLFormElement>('#form_armazenamento')!.requestSubmit();

beforeEach(() => {
  vi.useFakeTimers();
  // The mocks belong to the module and outlive a test. Without this, a navigation recorded by the
  // saving test would break the later check that navegar was not called.
  vi.clearAllMocks();
  localStorage.clear();
  srv = servidorFalso();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Fields are looked up in the whole document and the first match is taken, so a page left behind
  // would be read in place of the next test's.
  document.body.innerHTML = '';
});

describe('the storage edit form', () => {
  it('starts with the values handed over: texts whole, a stored value the list lacks kept and chosen', () => {
    abrir(guardado, [embriao(1, guardado)]);
    expect(campo('armaz_lote_meio_vit').value).toBe('  LV 12  ');
    expect(escolhida('armaz_responsavel_vit')).toBe('Téo');
    expect(escolhida('armaz_raque_cor')).toBe('Verde');
    // The two fixed choices come first, then the configured list in its order, and the stored
    // value the list lacks goes last.
    expect(opcoes('armaz_botijao')).toEqual(['', EM_BRANCO, 'B01', 'B02', 'B09']);
    expect(escolhida('armaz_botijao')).toBe('B09');
    expect([...document.querySelectorAll('label.item-label')].map((l) => l.textContent)).toEqual([
      'Responsável VIT',
      'Lote Meio Vit',
      'Tratamento',
      'ID Raque',
      'Cor Raque',
      'Botijão Armaz.',
      'Caneco',
    ]);
  });

  it('with nothing to start from the texts are empty and each drop-down is on "Sem alteração"', () => {
    abrir(VALORES_VAZIOS, [embriao(1)]);
    // The handed-over values are not texts here; the controller's fallback turns them into '' for
    // display.
    expect(['armaz_lote_meio_vit', 'armaz_tratamento', 'armaz_raque_descricao'].map((n) => campo(n).value)).toEqual([
      '',
      '',
      '',
    ]);
    expect(['armaz_responsavel_vit', 'armaz_raque_cor', 'armaz_botijao', 'armaz_caneco'].map(escolhida)).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });
});

describe('saving', () => {
  const servico = (embrioes: EmbriaoArmazenamento[]) => ({ id: 40, status: 30, embrioes_congelados: embrioes });

  it('writes what was filled to every embryo, each keeping its own value elsewhere, and opens the storage screen', async () => {
    // The field dia is not a storage field. It is added to check that a record goes back whole,
    // with whatever else it carried.
    const a = { ...embriao(1, { armaz_caneco: '1' }), dia: 7 } as EmbriaoArmazenamento;
    const b = embriao(2, { armaz_botijao: 'B02' });
    srv.responder = { corpo: envelope(servico([a, b])) };
    abrir(VALORES_VAZIOS, [a, b]);
    (campo('armaz_lote_meio_vit') as HTMLInputElement).value = ' L 1 ';
    campo('armaz_raque_cor').value = 'Azul';
    salvar();
    await assentar(1500);
    // Both embryos travel in a single request, not in one call each.
    expect(srv.pedidos.map((p) => p.call)).toEqual(['atualizar_congelado_armazenamento']);
    const valores = { armaz_lote_meio_vit: ' L 1 ', armaz_raque_cor: 'Azul' };
    // Only the two filled fields change. The first embryo keeps armaz_caneco '1' and the second
    // armaz_botijao 'B02', since fields left untouched in the form must not overwrite them.
    expect(srv.pedidos[0]!.objeto).toEqual([
      { ...a, ...valores, update_usuario: 'lab@x' },
      { ...b, ...valores, update_usuario: 'lab@x' },
    ]);
    // The service in the server's reply becomes the current one in the store, with its two
    // embryos, before the storage screen is checked.
    expect(store.get<Atendimento>('atendimentoCurrent')?.embrioes_congelados).toHaveLength(2);
    expect(navegar).toHaveBeenCalledWith('detalhamento_armazenamento', undefined);
  });

  it('"Em branco" empties a text and a drop-down explicitly; an empty text shared opens as "Em branco"', async () => {
    // An empty text is a value in its own right here, distinct from null: '' opens with the box
    // ticked, null opens with it clear.
    const a = embriao(1, { ...guardado, armaz_lote_meio_vit: '' });
    srv.responder = { corpo: envelope(servico([a])) };
    abrir({ ...guardado, armaz_lote_meio_vit: '' }, [a]);
    const caixa = (nome: string) => document.querySelector<HTMLInputElement>(`input[data-em-branco="${nome}"]`)!;
    expect([caixa('armaz_lote_meio_vit').checked, (campo('armaz_lote_meio_vit') as HTMLInputElement).disabled]).toEqual(
      [true, true],
    );
    expect(caixa('armaz_lote_meio_vit').getAttribute('aria-label')).toBe('Lote Meio Vit: Em branco');
    caixa('armaz_tratamento').click();
    expect([(campo('armaz_tratamento') as HTMLInputElement).disabled, campo('armaz_tratamento').value]).toEqual([
      true,
      '',
    ]);
    // happy-dom does not follow the option marked chosen: the drop-downs are set as a user leaves them.
    for (const nome of ['armaz_responsavel_vit', 'armaz_botijao', 'armaz_caneco']) campo(nome).value = '';
    // In a drop-down the two special choices differ: '' leaves the embryo's value alone, so
    // armaz_botijao goes out as 'B09', while EM_BRANCO goes out as ''.
    campo('armaz_raque_cor').value = EM_BRANCO;
    salvar();
    await assentar(1500);
    // Disabled inputs are left out of FormData, so the empty armaz_lote_meio_vit and
    // armaz_tratamento can only come from their ticked boxes.
    expect(srv.pedidos[0]!.objeto).toMatchObject([
      { armaz_lote_meio_vit: '', armaz_tratamento: '', armaz_raque_cor: '', armaz_botijao: 'B09' },
    ]);
  });

  it('a drop-down without a configured list leaves its value as it was, null included', async () => {
    srv.responder = { corpo: envelope(servico([])) };
    // The slice keeps the lists for armaz_responsavel_vit and armaz_raque_cor only, so the other
    // two drop-downs have neither a list nor a value.
    abrir(VALORES_VAZIOS, [embriao(1)], configGeral.slice(0, 2));
    salvar();
    await assentar(1500);
    // The value must stay null: sending '' would turn "never filled" into "explicitly blank".
    expect(srv.pedidos[0]!.objeto).toMatchObject([{ armaz_botijao: null, armaz_caneco: null }]);
  });

  it('a refusal is shown, the overlay comes down and the form stays', async () => {
    // The Message of the 409 reply is the text expected as the alert's first argument.
    srv.responder = { status: 409, corpo: { Message: 'Someone else saved this service first.' } };
    abrir(guardado, [embriao(1, guardado)]);
    salvar();
    await assentar(1500);
    expect(ui.alert.mock.calls.map((c) => c[0])).toEqual(['Someone else saved this service first.']);
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
    expect(navegar).not.toHaveBeenCalled();
  });

  it('closing saves nothing and goes back to the storage screen', async () => {
    abrir(guardado, [embriao(1, guardado)]);
    document.querySelector<HTMLElement>('[data-acao="fechar"]')!.click();
    await assentar(1500);
    // No request at all may have gone out, even though the form held values that could have been
    // saved.
    expect(srv.pedidos).toEqual([]);
    expect(navegar).toHaveBeenCalledWith('detalhamento_armazenamento', undefined);
  });
});
