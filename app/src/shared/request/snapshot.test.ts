// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HarasCurrent, Transferido } from '@protocol';

// Vitest lifts these `vi.mock` calls above the imports, so the snapshot code loads with the
// replacements already in place. The overlay, the router and the alerts become spies, and the
// tests read from them what the user would have seen.
vi.mock('../../shell/preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));
vi.mock('../../shell/router.js', () => ({ navegar: vi.fn() }));
vi.mock('../../shell/framework.js', () => ({ paginaAtiva: () => 'home_principal' }));
vi.mock('../alerta.js', () => ({ alerta: vi.fn() }));
vi.mock('../../shell/notificacao.js', () => ({ notificacao: vi.fn() }));

import * as store from '../../core/store.js';
import { preLoaderPersonalizado } from '../../shell/preloader.js';
import { navegar } from '../../shell/router.js';
import { alerta } from '../alerta.js';
import { assentar, servidorFalso, type ServidorFalso } from '../../test/servidorFalso.js';
import { mesclarTransferidos } from './snapshot.js';
import { fazendaCurrent as pedirSnapshot } from '../callbacks.js';

let srv: ServidorFalso;
/** The callback form, with the half-second wait and the reply let through. */
async function fazendaCurrent(...args: Parameters<typeof pedirSnapshot>): Promise<void> {
  // The callback form is not awaited; `assentar` moves it forward, so the checks after this helper
  // see the finished state.
  pedirSnapshot(...args);
  await assentar();
}

const TZ = process.env.TZ;
beforeAll(() => {
  // A zone with an offset, so a date read as UTC shows the wrong day.
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  process.env.TZ = TZ;
});

/**
 * The sections compared one by one after each call. `fazenda` is left out and checked on its own,
 * since no call may replace it.
 */
const SECOES = [
  'indices',
  'animais',
  'atendimentos',
  'usuarios',
  'transferidos',
  'congelados',
  'palheta_semen',
  'avaliacoes',
  'acompanhamento_operacional',
  'showroom',
  'congelados_estoque',
] as const;

const fazenda = { id: 7, descricao: 'Haras Teste', enabled_operational_monitoring: true, enabled_license: true };

/** Every section holds a value the reply does not have. */
function snapshotAnterior(): Record<string, unknown> {
  // A new object on each call, so a test can keep one as the expected value while the stored copy
  // changes. The values differ from those in `resultadoCompleto`; an equal pair would hide whether
  // a section was replaced.
  return {
    fazenda,
    indices: { qtdCongelados: 1 },
    animais: [{ id: 1, nascimento: '01/01/20' }],
    atendimentos: [{ id: 1, data_atendimento: '01/01/20' }],
    usuarios: [{ id: 1, nome: 'Antigo' }],
    transferidos: [{ id: 1 }],
    congelados: [{ ID: 1 }],
    palheta_semen: [{ id: 1 }],
    avaliacoes: [{ id: 1, view_automatico: false }],
    acompanhamento_operacional: { aspiracoes: [], congelados: [], transferidos: [] },
    showroom: [{ descricao_egua: 'Antiga' }],
    congelados_estoque: [{ EGUA: 'Antiga', TOTAL_ESTOQUE: 1 }],
  };
}

const tr = (id: number, controle: string | null): Partial<Transferido> => ({
  id,
  data_transferencia_controle: controle,
});

/** A reply carrying every member, as the server would fill it for `call`. */
function resultadoCompleto(call: string): Record<string, unknown> {
  // Lists travel as JSON texts inside the record. `acompanhamento_operacional` is an object whose
  // three members are texts. `transferidos` depends on the call: two lists to be merged for
  // `acesso_Current`, a single list otherwise.
  const j = JSON.stringify;
  return {
    indices: j({ qtdCongelados: 99 }),
    animais: j([
      { id: 2, nascimento: null },
      { id: 3, nascimento: '2024-01-01T01:30:00' },
    ]),
    atendimentos: j([{ id: 2, data_atendimento: '2024-01-01T01:30:00' }]),
    usuarios: j([{ id: 2, nome: 'Novo' }]),
    transferidos:
      call === 'acesso_Current'
        ? { embriaoTransferido: j([tr(10, '2024-03-01T00:00:00')]), embriaoVendido: j([tr(20, '2024-03-01T00:00:00')]) }
        : j([tr(30, '2024-01-01T00:00:00'), tr(31, '2024-06-01T00:00:00')]),
    congelados: j([{ ID: 2 }]),
    palheta_semen: j([{ id: 2 }]),
    avaliacoes: j([{ id: 2, view_automatico: true }]),
    acompanhamento_operacional: {
      aspiracoes: j([{ status: 'x' }]),
      congelados: j([{ HARAS: 'y' }]),
      transferidos: j([{ id: 5 }]),
    },
    showroom: j([{ descricao_egua: 'Nova' }]),
    congelados_estoque: j([{ EGUA: 'Nova', TOTAL_ESTOQUE: 3 }]),
  };
}

/**
 * Gives the fake server's answer with its body; only `objeto` is turned into text here.
 */
const envelope = (objeto: unknown) => ({
  corpo: { dados: [{ total_de_registros: 1, registros: [{ objeto: JSON.stringify(objeto) }] }] },
});
/**
 * Reads the store again at each call, so what is compared is what was really written, not an
 * object held from before.
 */
const guardado = () => store.get<Record<string, unknown>>('harasCurrent')!;

// The module spies live as long as the file, so their calls are cleared here; otherwise the "not
// called" checks would see calls of earlier tests. The store is filled after
// `localStorage.clear()`, which would wipe it.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  vi.clearAllMocks();
  srv = servidorFalso();
  // The user id 42 comes back as `usuario_id` in the request checked further down.
  store.set('acesso', { login: { id: 42 }, fazendas: [fazenda] });
  store.set('harasCurrent', snapshotAnterior());
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('fazendaCurrent replaces exactly the sections of its call name', () => {
  // The second column lists the sections that must change. The reply carries every member whatever
  // the call, so a section outside the list stays as it was only if the code picks by call name.
  // `acesso_Current` replaces all but `congelados_estoque`, and an unknown name replaces none,
  // though the request is sent and the callback runs.
  it.each([
    ['acesso_Current', SECOES.filter((s) => s !== 'congelados_estoque')],
    ['lista_atendimentos', ['atendimentos']],
    ['lista_transferidos', ['transferidos']],
    ['lista_congelados', ['congelados']],
    ['lista_congelados_estoque', ['congelados_estoque']],
    ['lista_animais', ['animais']],
    ['lista_indice', ['indices']],
    ['lista_palhetaSemen', ['palheta_semen']],
    ['showroom', ['showroom']],
    ['acompanhamento_operacional', ['acompanhamento_operacional']],
    ['um_nome_que_nao_existe', []],
  ] as [string, readonly string[]][])('%s', async (call, trocadas) => {
    const antes = snapshotAnterior();
    srv.responder = envelope(resultadoCompleto(call));
    const callback = vi.fn();
    await fazendaCurrent(7, callback, call);

    expect(srv.pedidos).toHaveLength(1);
    expect(srv.pedidos[0]!.endpoint).toBe('ws_appHarasCurrentV4');
    expect(srv.pedidos[0]!.call).toBe(call);
    const depois = guardado();
    for (const s of SECOES) {
      // The section name goes to `expect` as its message, since a failure inside the loop would
      // not otherwise say which one it was.
      if (trocadas.includes(s)) expect(depois[s], s).not.toEqual(antes[s]);
      else expect(depois[s], s).toEqual(antes[s]);
    }
    expect(depois['fazenda']).toEqual(fazenda);
    expect(callback).toHaveBeenCalledOnce();
    expect(alerta).not.toHaveBeenCalled();
  });

  // Both ways of leaving the name out are tried, because a default parameter alone would cover
  // `undefined` but not `null`.
  it.each([undefined, null])(
    'asks for acesso_Current when the call name is %s, with the farm and the user',
    async (call) => {
      srv.responder = envelope(resultadoCompleto('acesso_Current'));
      await fazendaCurrent(7, undefined, call);
      expect(srv.pedidos[0]!.call).toBe('acesso_Current');
      expect(srv.pedidos[0]!.objeto).toEqual({ fazenda_id: 7, usuario_id: 42 });
    },
  );

  it('reads the stored snapshot after the reply, keeping what was written meanwhile', async () => {
    // Writes to the store while the request is under way. Had the code merged the reply into a
    // snapshot read beforehand, the old `avaliacoes` record would come back in place of the empty
    // list.
    srv.aoReceber = () => store.set('harasCurrent', { ...guardado(), avaliacoes: [] });
    srv.responder = envelope(resultadoCompleto('lista_congelados'));
    await fazendaCurrent(7, undefined, 'lista_congelados');
    expect(guardado()['avaliacoes']).toEqual([]);
    expect(guardado()['congelados']).toEqual([{ ID: 2 }]);
  });

  it('a section whose member the reply lacks keeps what it had', async () => {
    // An empty result is a valid reply, not a failure: nothing is replaced, but the callback still
    // runs.
    srv.responder = envelope({});
    const callback = vi.fn();
    await fazendaCurrent(7, callback, 'lista_congelados');
    expect(guardado()).toEqual(snapshotAnterior());
    expect(callback).toHaveBeenCalledOnce();
  });
});

describe('conversions on the way in', () => {
  // In this zone, three hours behind UTC, `2024-01-01T01:30:00` taken as UTC would be 22:30 of the
  // day before and show as 31/12/23. The expected 01/01/24 is met only by reading it as local
  // time.
  it('service dates and birth dates become display dates read as local time; no birth date shows "-"', async () => {
    srv.responder = envelope(resultadoCompleto('acesso_Current'));
    await fazendaCurrent(7);
    const s = guardado() as unknown as HarasCurrent;
    expect(s.atendimentos!.map((a) => a.data_atendimento)).toEqual(['01/01/24']);
    expect(s.animais!.map((a) => a.nascimento)).toEqual(['-', '01/01/24']);
  });

  it.each(['lista_animais', 'lista_atendimentos'])('%s converts its dates too', async (call) => {
    srv.responder = envelope(resultadoCompleto(call));
    await fazendaCurrent(7, undefined, call);
    const s = guardado() as unknown as HarasCurrent;
    if (call === 'lista_animais') expect(s.animais!.map((a) => a.nascimento)).toEqual(['-', '01/01/24']);
    else expect(s.atendimentos![0]!.data_atendimento).toBe('01/01/24');
  });

  // Record 30 is dated January and 31 June, so the merge used for `acesso_Current`, latest first,
  // would turn them round.
  it('lista_transferidos keeps the server order, without merging or sorting', async () => {
    srv.responder = envelope(resultadoCompleto('lista_transferidos'));
    await fazendaCurrent(7, undefined, 'lista_transferidos');
    expect((guardado()['transferidos'] as Transferido[]).map((t) => t.id)).toEqual([30, 31]);
  });

  // Each member arrives as its own text, so parsing the section alone would leave three strings in
  // the store.
  it('acesso_Current parses the three operational lists', async () => {
    srv.responder = envelope(resultadoCompleto('acesso_Current'));
    await fazendaCurrent(7);
    expect(guardado()['acompanhamento_operacional']).toEqual({
      aspiracoes: [{ status: 'x' }],
      congelados: [{ HARAS: 'y' }],
      transferidos: [{ id: 5 }],
    });
  });
});

describe('merge of transferred and sold embryos', () => {
  it('runs from the latest control date; on equal dates sold comes first and the later record first; no date goes last', async () => {
    // Record 2, of May, leads. Records 1, 3 and 4 share 1 March: the sold 4 goes first, then 3
    // before 1 because it stands later in its list. Record 5 has no date and ends the list,
    // although it was sold.
    const transferidos = [tr(1, '2024-03-01T00:00:00'), tr(2, '2024-05-01T00:00:00'), tr(3, '2024-03-01T00:00:00')];
    const vendidos = [tr(4, '2024-03-01T00:00:00'), tr(5, null)];
    const ids = mesclarTransferidos(transferidos as Transferido[], vendidos as Transferido[]).map((t) => t.id);
    expect(ids).toEqual([2, 4, 3, 1, 5]);
  });

  // The same tie rule seen through the whole request: 20 and 10 both have 1 March as control date,
  // and the sold 20 is stored first.
  it('acesso_Current stores the sold embryo before the transferred one of the same control date', async () => {
    srv.responder = envelope(resultadoCompleto('acesso_Current'));
    await fazendaCurrent(7);
    expect((guardado()['transferidos'] as Transferido[]).map((t) => t.id)).toEqual([20, 10]);
  });
});

describe('failures take the overlay down and leave the snapshot alone', () => {
  // The empty request list shows the connection is checked before sending, and the overlay must
  // still come down, or the page would stay covered.
  it('off line: "Verificar internet.", nothing sent, no callback', async () => {
    srv.online = false;
    const callback = vi.fn();
    await fazendaCurrent(7, callback, 'lista_congelados');
    expect(srv.pedidos).toHaveLength(0);
    expect(alerta).toHaveBeenCalledWith('Verificar internet.', 'Atenção!');
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });

  it.each([
    ['a null reply', null],
    ['a reply without records', { dados: [{ total_de_registros: 0, registros: [] }] }],
    ['a reply whose objeto is no JSON', { dados: [{ total_de_registros: 1, registros: [{ objeto: '{' }] }] }],
  ])('%s: "Falha Interna." and the login screen', async (_caso, resposta) => {
    // The null reply is given as the body text `null`, while the other two are given as objects.
    srv.responder = { corpo: resposta === null ? 'null' : resposta };
    const callback = vi.fn();
    await fazendaCurrent(7, callback);
    expect(alerta).toHaveBeenCalledWith('Falha Interna.', 'Aviso!');
    expect(navegar).toHaveBeenCalledWith('login', undefined);
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
    expect(guardado()).toEqual(snapshotAnterior());
  });

  // The columns are the status, the alert text, with null for no alert at all, and whether the
  // login page opens. Of these, only 401 leads there; 403 shows the same message and stays on the
  // page.
  it.each([
    [401, 'Você não tem acesso a este haras.', true],
    [403, 'Você não tem acesso a este haras.', false],
    [500, 'Falha Interna.', false],
    [0, 'Falha de comunicação com o servidor.', false],
    [400, null, false],
  ])('status %s: alert %j', async (status, texto, login) => {
    // Each HTTP status carries the same server message, so the 500 case shows that it is replaced
    // by the general text, and the 400 case that it is not shown. Status 0 stands for a request
    // that got no answer.
    srv.responder =
      status === 0 ? 'falha-de-rede' : { status, corpo: { Message: 'Você não tem acesso a este haras.' } };
    const callback = vi.fn();
    await fazendaCurrent(7, callback, 'lista_congelados');
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
    if (texto) expect(alerta).toHaveBeenCalledWith(texto, 'Aviso!');
    else expect(alerta).not.toHaveBeenCalled();
    // Compares whether there was any navigation with the last column, so a status that should stay
    // on the page fails on a move to any page.
    expect(vi.mocked(navegar).mock.calls.length > 0).toBe(login);
    expect(callback).not.toHaveBeenCalled();
    expect(guardado()).toEqual(snapshotAnterior());
  });
});
