// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Atendimento } from '@protocol';

/**
 * Created through vi.hoisted because vi.mock factories are lifted above the imports and may not
 * read ordinary constants that do not exist yet. The opening helper puts the page it draws here,
 * and the mocked router reads it back at each call, so a second opening in the same test replaces
 * the first.
 */
const ui = vi.hoisted(() => ({
  pagina: undefined as HTMLElement | undefined,
  alert: vi.fn(),
}));
vi.mock('../../shell/framework.js', () => ({
  f7: () => ({ dialog: { alert: ui.alert } }),
  mainRouter: () => ({ currentPageEl: ui.pagina }),
  paginaAtiva: () => 'detalhamento_maturacao',
}));
vi.mock('../../shell/router.js', () => ({ navegar: vi.fn(), refreshPage: vi.fn() }));
vi.mock('../../shell/preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));

import * as store from '../../core/store.js';
import { navegar } from '../../shell/router.js';
import { preLoaderPersonalizado } from '../../shell/preloader.js';
import { registrarHelpers } from '../../shell/helpers.js';
import paginaMaturacao from '../../../pagina/detalhamento_maturacao.hbs';
import paginaIcsi from '../../../pagina/detalhamento_icsi.hbs';
import { paginaDeSeguimento } from './tela.js';
import { assentar, envelope, servidorFalso, type ServidorFalso } from '../../test/servidorFalso.js';
import { detalhamento_maturacao } from '../../controllers/detalhamento_maturacao.js';
import { detalhamento_icsi } from '../../controllers/detalhamento_icsi.js';
import { doadoraDeTeste, servicoDeTeste } from '../../test/servico.js';

// Registered once while the module loads, ahead of the tests, because the real page templates are
// rendered when a screen opens.
registrarHelpers();

const doadora = doadoraDeTeste;

/**
 * The three donors differ on purpose: the first has values for both stages, the second one
 * maturation text, the third none. A save that reached only some donors, or kept their old values,
 * would therefore show. Overrides are spread last and replace a whole field, so passing a donor
 * list drops these three.
 */
const servico = (over: Partial<Atendimento> = {}): Atendimento =>
  servicoDeTeste({
    update_usuario: 'tecnico@lab',
    atendimento_detalhamento: [
      doadora(1, { maturacao_incubadora_miv: 'Inc Velha', maturacao_meio_miv: 'M1', icsi_incubadora_civ: 'CIV 2' }),
      doadora(2, { maturacao_meio_miv: 'M2' }),
      doadora(3),
    ],
    ...over,
  });

const TELAS = { detalhamento_maturacao, detalhamento_icsi } as const;
const PAGINAS = {
  detalhamento_maturacao: paginaDeSeguimento(paginaMaturacao),
  detalhamento_icsi: paginaDeSeguimento(paginaIcsi),
};
type NomeTela = keyof typeof TELAS;

/**
 * Opens a screen through its real init, standing in for the router: the first callback receives
 * the screen's data, renders the real template with it, and puts the page in the document before
 * calling the continuation. That order matters, since whatever runs in the continuation finds the
 * page through the mocked router. The configuration is stored first because the screen's data is
 * computed from it.
 */
function abrir(nome: NomeTela, result: string | undefined, config: { descricao_parametro: string; valor: string }[]) {
  store.set('config', { versionamento: { buildAndroid: 1, buildIOS: 1 }, configGeral: config });
  void TELAS[nome].init(
    (data, after) => {
      const holder = document.createElement('div');
      holder.innerHTML = PAGINAS[nome](data);
      // The page element itself is moved into the document and the temporary holder is left
      // behind.
      ui.pagina = holder.firstElementChild as HTMLElement;
      document.body.appendChild(ui.pagina);
      after?.('');
    },
    result === undefined ? {} : { result },
  );
}

const campo = (nome: string) => document.querySelector<HTMLInputElement & HTMLSelectElement>(`[name="${nome}"]`)!;
const tocar = (acao: string) =>
  document.querySelector(`[data-acao="${acao}"]`)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
// The option the template marks; happy-dom misreads `selected` on a later option as the one before it.
const opcoes = (nome: string) => [...campo(nome).options].map((o) => [o.value, o.hasAttribute('selected')]);

let srv: ServidorFalso;
/** The service as the server stores it after the save, and the list's refresh. */
const responde = (p: { call: string | undefined; objeto: unknown }) =>
  p.call === 'atendimento_atualizar'
    ? { corpo: envelope({ ...(p.objeto as Atendimento), data_atendimento: '05/03/24', versao: 6 }) }
    : { corpo: envelope({ atendimentos: '[]' }) };

// The mocks and the store live as long as the module, so both are reset here: earlier calls would
// satisfy or break the navigation checks, and a successful save changes the stored service from
// version 5 to 6.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  localStorage.clear();
  srv = servidorFalso();
  store.set('acesso', { login: { id: 1, login: 'tecnico@lab', perfil_id: 1 }, fazendas: [] });
  store.set('harasCurrent', { fazenda: { id: 7 }, atendimentos: [] });
  store.set('atendimentoCurrent', servico());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Fields and buttons are looked up in the whole document and the first match wins, so a page
  // left from an earlier test would answer in place of the new one.
  document.body.innerHTML = '';
});

/**
 * The parameter's value is itself JSON text holding the list of names, not an array.
 */
const MIV = [{ descricao_parametro: 'app.dados.incubadora_miv', valor: '["Inc A","Inc B"]' }];
const CIV = [{ descricao_parametro: 'app.dados.incubadora_civ', valor: '["CIV 1","CIV 2"]' }];

describe('opening', () => {
  it('maturation shows the first donor’s values, its incubator kept though the list no longer has it', () => {
    abrir('detalhamento_maturacao', '1', MIV);
    // "Inc Velha" is stored on the first donor but absent from the configured list, so it is added
    // after the two configured names and marked. Dropping it would make an untouched save change
    // the incubator.
    expect(opcoes('maturacao_incubadora_miv')).toEqual([
      ['Inc A', false],
      ['Inc B', false],
      ['Inc Velha', true],
    ]);
    expect(campo('maturacao_meio_miv').value).toBe('M1');
    expect(campo('maturacao_oleo_miv').value).toBe('');
    expect(document.querySelector('label[for="seguimento_maturacao_oleo_miv"]')?.textContent).toBe('Óleo MIV');
  });

  it('ICSI without its parameter offers only the stored incubator, or none; none is saved as an empty text', async () => {
    store.set('atendimentoCurrent', servico({ status: 5, descricao_status: 'I.C.S.I' }));
    srv.responder = responde;
    // The maturation parameter is passed on purpose: the configuration is not empty, yet it holds
    // nothing for the ICSI incubator.
    abrir('detalhamento_icsi', '1', MIV);
    expect(opcoes('icsi_incubadora_civ')).toEqual([['CIV 2', true]]);
    store.set('atendimentoCurrent', servico({ status: 5, atendimento_detalhamento: [doadora(1)] }));
    // The first page has to go before the second opening, or the lookups would still find its
    // drop-down with "CIV 2".
    document.body.innerHTML = '';
    abrir('detalhamento_icsi', '1', MIV);
    expect(opcoes('icsi_incubadora_civ')).toEqual([]);
    // A drop-down without options has an empty value, and the save reads it as an empty text, so
    // the field is sent as '' and not left out.
    tocar('salvar');
    await assentar(2000);
    const enviado = srv.pedidos[0]!.objeto as Atendimento;
    expect(enviado.atendimento_detalhamento[0]).toMatchObject({ icsi_incubadora_civ: '', icsi_meio_civ: '' });
  });
});

describe('saving', () => {
  it.each([
    ['detalhamento_maturacao', '1', 21, 'atendimento', MIV],
    ['detalhamento_maturacao', '2', 22, 'detalhamento', MIV],
    ['detalhamento_icsi', '1', 5, 'atendimento', CIV],
    ['detalhamento_icsi', '2', 6, 'detalhamento', CIV],
  ] as const)('%s with result=%s sends %i to every donor and opens %s', async (nome, result, status, tela, config) => {
    // Result 1 leads to the service list and result 2 back to the detail screen; the status
    // depends on both stage and result, such as 21 and 22 for maturation against 5 and 6 for ICSI.
    srv.responder = responde;
    abrir(nome, result, config);
    const [sel, texto] =
      nome === 'detalhamento_maturacao'
        ? (['maturacao_incubadora_miv', 'maturacao_meio_miv'] as const)
        : (['icsi_incubadora_civ', 'icsi_meio_civ'] as const);
    // Picks an option other than the one marked at opening ("Inc Velha" or "CIV 2"), so the check
    // proves that the form was read and not the stored donor.
    campo(sel).value = config === MIV ? 'Inc B' : 'CIV 1';
    campo(texto).value = 'Meio novo';
    tocar('salvar');
    await assentar(2000);
    expect(srv.pedidos.map((p) => p.call)).toEqual(['atendimento_atualizar', 'lista_atendimentos']);
    const enviado = srv.pedidos[0]!.objeto as Atendimento;
    expect(enviado.status).toBe(status);
    // The version sent is the one in the store, 5; the reply carries 6, which must then be in the
    // store for a next save to be accepted.
    expect(enviado.versao).toBe(5);
    expect(enviado.update_usuario).toBe('tecnico@lab');
    // Each of the three donors must carry both typed values, the third included, which had none.
    // The field can still be read after the save because navigation is mocked and the page stays
    // in the document.
    expect(enviado.atendimento_detalhamento.map((d) => [d[sel], d[texto]])).toEqual(
      Array(3).fill([campo(sel).value, 'Meio novo']),
    );
    expect(store.get<Atendimento>('atendimentoCurrent')?.versao).toBe(6);
    expect(navegar).toHaveBeenCalledWith(tela, undefined);
  });

  it('a refused save takes the overlay down, says why, and stays on the screen as typed', async () => {
    srv.responder = { status: 409, corpo: { Message: 'Outra pessoa salvou este atendimento antes.' } };
    abrir('detalhamento_maturacao', '1', MIV);
    campo('maturacao_meio_miv').value = 'Meio novo';
    tocar('salvar');
    await assentar(2000);
    expect(ui.alert).toHaveBeenCalledWith('Outra pessoa salvou este atendimento antes.', 'Aviso!', undefined);
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
    expect(navegar).not.toHaveBeenCalled();
    expect(campo('maturacao_meio_miv').value).toBe('Meio novo');
    // The stored service must still equal a freshly built one: the typed values go into what is
    // sent, not into the stored object.
    expect(store.get<Atendimento>('atendimentoCurrent')).toEqual(servico());
  });

  it('closing sends nothing and returns to the detail screen', async () => {
    abrir('detalhamento_maturacao', '2', MIV);
    tocar('fechar');
    await assentar();
    expect(srv.pedidos).toEqual([]);
    expect(navegar).toHaveBeenCalledWith('detalhamento', undefined);
  });
});
