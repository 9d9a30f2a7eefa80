// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../../core/store.js';
import { assentar, envelope, servidorFalso, type ServidorFalso } from '../../test/servidorFalso.js';
import { enviarShowroom, itensDeEnvio, preVendaShowroom, retirarShowroom } from './congelado.js';
import type { Snapshot } from './snapshot.js';

let srv: ServidorFalso;
/**
 * Rows carry an upper-case ID, as in the frozen list; itensDeEnvio turns it into the lower-case id
 * that is sent.
 */
const C = (ID: number) => ({ ID, STATUS: 'C' });

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  srv = servidorFalso();
  // This name ends up in update_usuario: the module reads it from the store when an item is built,
  // not when it is loaded.
  store.set('acesso', { login: { id: 1, nome: 'Clara Cliente' }, fazendas: [] });
  store.set('harasCurrent', { fazenda: { id: 7 }, congelados: [C(1), C(2)], showroom: [] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Moves the fake clock before awaiting, so that the market call and the refreshes after it can
 * finish.
 */
async function fim<T>(p: Promise<T>): Promise<T> {
  await assentar(1500);
  return p;
}

/** The market call answers "{}"; the refreshes answer the embryos now on the market. */
const respondeMercado = (p: { endpoint: string; call: string | undefined }) =>
  p.endpoint === 'ws_appCongeladoCurrent'
    ? { corpo: envelope({}) }
    : p.call === 'lista_congelados'
      ? { corpo: envelope({ congelados: JSON.stringify([{ ID: 1, STATUS: 'M' }, C(2)]) }) }
      : { corpo: envelope({ showroom: JSON.stringify([{ fazenda_descricao: 'Haras', showroom_raca: 'Crioulo' }]) }) };

describe('market requests', () => {
  it('one send carries every embryo in order with the same texts and the user’s name', async () => {
    srv.responder = respondeMercado;
    // The spaces around ' crioulo ' are deliberate: the texts must arrive untrimmed.
    const textos = { showroom_descricao: 'Ana', showroom_contato: 'ana@x.example', showroom_raca: ' crioulo ' };
    await fim(enviarShowroom(itensDeEnvio([C(3), C(1), C(2)], textos)));
    // The refreshes are recorded in the same list, so the market endpoint is filtered out first.
    // The ids 3, 1, 2 are out of numeric order to show that the caller's order is kept.
    const envio = srv.pedidos.filter((p) => p.endpoint === 'ws_appCongeladoCurrent');
    expect(envio).toHaveLength(1);
    expect(envio[0]).toMatchObject({ call: 'enviar_showroom' });
    expect(envio[0]!.objeto).toEqual(
      [3, 1, 2].map((id) => ({ id, status: 5, ...textos, update_usuario: 'Clara Cliente' })),
    );
  });

  // A filter is dropped when it has a congelados or showroom key, even with an empty list inside.
  // One holding only transferidos has neither and stays.
  it.each([
    [{ congelados: [C(1)] }, null],
    [{ showroom: [] }, null],
    [{ transferidos: [] }, { transferidos: [] }],
  ])('after a change the lists are refreshed and a filter of %j becomes %j', async (filtro, depois) => {
    store.set('filtroCurrent', filtro);
    srv.responder = respondeMercado;
    expect(await fim(retirarShowroom(1))).toEqual({});
    expect(srv.pedidos[0]).toMatchObject({ call: 'retirar_showroom', objeto: { id: 1, status: 1 } });
    // The first request is the market call. The two refreshes start together in Promise.all, so
    // the names are sorted to keep the check independent of their order.
    expect(
      srv.pedidos
        .slice(1)
        .map((p) => p.call)
        .sort(),
    ).toEqual(['lista_congelados', 'showroom']);
    expect(store.get('filtroCurrent')).toEqual(depois);
    const snap = store.get<Snapshot>('harasCurrent')!;
    // Embryo 1 was 'C' before the call and now shows the 'M' of the refreshed list, so the stored
    // section was replaced rather than left as it was.
    expect(snap.congelados).toEqual([{ ID: 1, STATUS: 'M' }, C(2)]);
    expect(snap.showroom).toHaveLength(1);
  });

  // preVendaShowroom copies the four buyer fields one by one and adds the status and user;
  // '123.456.789-00' is not reduced to digits.
  it('the buyer goes as typed, with the mask’s punctuation', async () => {
    srv.responder = respondeMercado;
    const comprador = {
      prevenda_descricao: 'Bruno',
      prevenda_documento: '123.456.789-00',
      prevenda_email: 'b@x.example',
      prevenda_telefone: '(00)98888-7777',
    };
    await fim(preVendaShowroom({ id: 4, ...comprador }));
    expect(srv.pedidos[0]).toMatchObject({
      call: 'pre_venda_showroom',
      objeto: { id: 4, status: 6, ...comprador, update_usuario: 'Clara Cliente' },
    });
  });

  // chamar returns on a failure before it reaches the filter or the refreshes, so the single
  // request is the refused one and the filter survives.
  it('a refusal is returned and nothing is refreshed or dropped', async () => {
    store.set('filtroCurrent', { congelados: [C(1)] });
    srv.responder = { status: 409, corpo: { Message: 'O embrião 1 está com status "M".' } };
    expect(
      await fim(
        enviarShowroom(itensDeEnvio([C(1)], { showroom_descricao: 'a', showroom_contato: 'b', showroom_raca: 'c' })),
      ),
    ).toMatchObject({
      tipo: 'http',
      error: 409,
    });
    expect(srv.pedidos).toHaveLength(1);
    expect(store.get('filtroCurrent')).toEqual({ congelados: [C(1)] });
  });

  it('off line nothing is sent', async () => {
    srv.online = false;
    expect(await fim(retirarShowroom(1))).toMatchObject({ tipo: 'offline' });
    expect(srv.pedidos).toHaveLength(0);
  });
});
