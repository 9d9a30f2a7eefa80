// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` factories above the imports, so the state they read has to be created by
 * `vi.hoisted` or it would not exist yet. Tests change `pagina` to choose which screen counts as
 * active.
 */
const tela = vi.hoisted(() => ({
  pagina: 'login' as string | undefined,
  dialogo: vi.fn(),
}));
// `paginaAtiva` reads `tela.pagina` at each call, so a test can change it after the modules are
// loaded. A dialog reaches `tela.dialogo` on `open()`, not on `create()`, so one that is built but
// never opened is not counted.
vi.mock('../shell/framework.js', () => ({
  paginaAtiva: () => tela.pagina,
  f7: () => ({
    params: { dialog: { buttonCancel: 'Cancelar' } },
    dialog: { create: (p: unknown) => ({ open: () => tela.dialogo(p) }) },
  }),
}));
vi.mock('../shell/preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));
// Navigation is cut at the router rather than at `abrirTela`, so the expectations see the router's
// arguments: the page name, then the query or undefined.
vi.mock('../shell/router.js', () => ({ navegar: vi.fn() }));
vi.mock('./alerta.js', () => ({ alerta: vi.fn() }));

import type { Credenciais, Platform } from '../platform/definitions.js';
import { platform } from '../platform/index.js';
import * as store from '../core/store.js';
import { settings } from '../core/settings.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { navegar } from '../shell/router.js';
import { alerta } from './alerta.js';
import { assentar, envelope, servidorFalso, type Resposta, type ServidorFalso } from '../test/servidorFalso.js';
import { acessar, estruturaAcesso, LoginUsuario } from './acesso.js';

const j = JSON.stringify;
const fazendas = [
  { id: 11, descricao: 'Haras Um', enabled_operational_monitoring: true, enabled_license: true },
  { id: 12, descricao: 'Haras Dois', enabled_operational_monitoring: false, enabled_license: false },
];
/**
 * The records travel as JSON strings inside the envelope, hence `j` on each. Builds 30 and 20 are
 * what the version tests measure against: 29 on Android and 19 on iOS are refused, 30 on Android
 * is accepted.
 */
const resultadoLogin = (fs: unknown[] = fazendas) => ({
  login: j({ id: 5, login: 'vet@x.example', nome: 'Vet', perfil_id: 2 }),
  loginFazendas: j(fs),
  configVersionamento: j({ buildAndroid: 30, buildIOS: 20 }),
});

let srv: ServidorFalso;
let salvas: Credenciais | null;
/**
 * A shallow copy is enough because the tests replace whole members of `platform`; the one that
 * changes `credentials.get` does so on the object `beforeEach` has just made.
 */
const original = { ...platform };

/** Answers the sign-in and the snapshot by call name. */
function servidor(login: Resposta, snapshot: Resposta = { corpo: envelope({ animais: '[]' }) }): void {
  // Whatever is not the sign-in gets the snapshot's answer, so a test wanting no second request
  // must check `srv.pedidos` itself.
  srv.responder = (p) => (p.call === 'login_usuario' ? login : snapshot);
}

function dispositivo(tipo: 'web' | 'android' | 'ios', build: number | null = null): void {
  platform.device = { isNative: tipo !== 'web', platform: tipo, ready: async () => {}, uuid: async () => 'u' };
  platform.buildInfo = { build: async () => build };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  vi.clearAllMocks();
  srv = servidorFalso();
  tela.pagina = 'login';
  salvas = null;
  // A credential store in memory over `salvas`: a test seeds it by assigning the variable and can
  // read back afterwards what the code kept or removed.
  platform.credentials = {
    get: async () => salvas,
    set: async (c: Credenciais) => void (salvas = c),
    remove: async () => void (salvas = null),
  };
  platform.links = { open: vi.fn(() => true) };
  dispositivo('web');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Object.assign(platform, original as Platform);
});

async function entrar(): Promise<void> {
  // The promise is kept and awaited only after `assentar`: under fake timers, a wait inside the
  // sign-in would not end by itself, and awaiting first would hang the test.
  const feito = acessar('a@b', 'c', 'Sem rede!');
  await assentar(1500);
  await feito;
}

describe('the sign-in action', () => {
  it('several farms open the selection, without a snapshot', async () => {
    servidor({ corpo: envelope(resultadoLogin()) });
    await entrar();
    expect(navegar).toHaveBeenCalledWith('seleciona_haras', undefined);
    // With two farms and no tapped notice, `seguirPorFazendas` returns before the skeleton and the
    // snapshot, so the sign-in is the single request.
    expect(srv.pedidos.map((p) => p.call)).toEqual(['login_usuario']);
  });

  it('one farm goes through the skeleton and the default snapshot straight to the dashboard', async () => {
    servidor({ corpo: envelope(resultadoLogin([fazendas[1]])) });
    // Looks at the store while the snapshot request is arriving: the skeleton with `animais: null`
    // must already be written by then. After the answer the same record holds `[]`, which the last
    // expectation checks.
    srv.aoReceber = (p) => {
      if (p.call === 'acesso_Current')
        expect(store.get('harasCurrent')).toMatchObject({ fazenda: fazendas[1], animais: null });
    };
    await entrar();
    expect(srv.pedidos.map((p) => [p.call, p.objeto])).toEqual([
      ['login_usuario', expect.anything()],
      ['acesso_Current', { fazenda_id: 12, usuario_id: 5 }],
    ]);
    expect(navegar).toHaveBeenCalledWith('home_principal', undefined);
    expect(store.get('harasCurrent')).toMatchObject({ fazenda: fazendas[1], animais: [] });
  });

  it.each([
    ['a server fault', { status: 500, corpo: { Message: 'Falha Interna.' } }, 'Falha Interna.'],
    ['a time-out', 'sem-resposta', 'Tempo de resposta esgotado.'],
  ] as const)(
    'one farm whose snapshot fails at start (%s): the alert and the login screen, never an empty page',
    async (_caso, falhaSnapshot, texto) => {
      // The failure is presented according to the active page, so the start page is set here; the
      // default `login` would not exercise the way from start to the login screen.
      tela.pagina = 'splash';
      servidor({ corpo: envelope(resultadoLogin([fazendas[1]])) }, falhaSnapshot);
      const feito = acessar('a@b', 'c', 'Sem rede!');
      // The time-out case ends only when the request's own limit has passed, so the clock moves by
      // that limit plus 2000 ms for the other waits.
      await assentar(settings.timeoutMs + 2000);
      await feito;
      expect(alerta).toHaveBeenCalledWith(texto, 'Aviso!');
      expect(navegar).toHaveBeenCalledWith('login', undefined);
      expect(navegar).not.toHaveBeenCalledWith('home_principal', undefined);
      expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
    },
  );

  it('no farm: the alert and the login screen, overlay down', async () => {
    servidor({ corpo: envelope(resultadoLogin([])) });
    await entrar();
    expect(alerta).toHaveBeenCalledWith('Não consta haras vinculado ao seu cadastro.', 'Aviso!');
    expect(navegar).toHaveBeenCalledWith('login', undefined);
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
  });

  it('wrong credentials: the alert and the login screen', async () => {
    // This answer has to come out of `login` as null, the wrong-credentials branch of `acessar`,
    // and not as a failure, which would be presented differently.
    servidor({ corpo: envelope(null, 0) });
    await entrar();
    expect(alerta).toHaveBeenCalledWith('E-mail ou senha inválido', 'Aviso!');
    expect(navegar).toHaveBeenCalledWith('login', undefined);
  });

  it('a throttled sign-in says to wait, in the server’s words, not "wrong password"', async () => {
    // A 429 must be a failure and not null; otherwise a user with the right password would be told
    // it is wrong.
    servidor({ status: 429, corpo: { Message: 'Muitas tentativas. Aguarde cerca de 2 minutos.' } });
    await entrar();
    expect(alerta).toHaveBeenCalledWith('Muitas tentativas. Aguarde cerca de 2 minutos.', 'Aviso!');
    expect(alerta).not.toHaveBeenCalledWith('E-mail ou senha inválido', expect.anything());
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
  });

  it('off line: overlay down, the given text, nothing sent', async () => {
    // No `semConexao` is passed by `entrar`, so `acessar` takes the overlay down and shows the
    // caller's text instead of turning to stored screens.
    srv.online = false;
    await entrar();
    expect(srv.pedidos).toHaveLength(0);
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
    expect(alerta).toHaveBeenCalledWith('Sem rede!', 'Atenção!');
  });

  // Each build is exactly one below the number in `resultadoLogin`, the closest value that must
  // still be refused.
  it.each([
    ['android', 29, settings.storeAndroid],
    ['ios', 19, settings.storeIOS],
  ] as const)(
    'an older build on %s shows the update dialog, whose button opens the store',
    async (tipo, build, loja) => {
      dispositivo(tipo, build);
      servidor({ corpo: envelope(resultadoLogin()) });
      await entrar();
      const p = tela.dialogo.mock.calls[0]![0] as { title: string; buttons: { text: string; onClick?: () => void }[] };
      expect(p.title).toBe('Nova versão App');
      expect(p.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Atualizar']);
      // The dialog is a stub, so the button's handler is run by hand; opening the store is tied to
      // that press.
      p.buttons[1]!.onClick!();
      expect(platform.links.open).toHaveBeenCalledWith(loja);
      expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
      // Two farms were returned, so an accepted build would have opened the selection; no
      // navigation proves the refusal stops the flow earlier.
      expect(navegar).not.toHaveBeenCalled();
    },
  );

  it('an equal build is accepted', async () => {
    // The boundary case: 30 against 30 passes, so the comparison must refuse only smaller builds.
    dispositivo('android', 30);
    servidor({ corpo: envelope(resultadoLogin()) });
    await entrar();
    expect(tela.dialogo).not.toHaveBeenCalled();
    expect(navegar).toHaveBeenCalledWith('seleciona_haras', undefined);
  });
});

describe('the callback form', () => {
  it('with a callback it refreshes the records and calls back: no update dialog, no navigation', async () => {
    // Build 1 would be refused by the whole sign-in action, so the absent dialog shows that the
    // callback form skips the version check.
    dispositivo('android', 1);
    servidor({ corpo: envelope(resultadoLogin()) });
    const callback = vi.fn();
    LoginUsuario('a', 'b', 'off', callback);
    // `LoginUsuario` returns nothing to await, so settling the pending work is the only way to see
    // its result.
    await assentar();
    expect(callback).toHaveBeenCalledOnce();
    expect(store.get('acesso')).not.toBeNull();
    expect(tela.dialogo).not.toHaveBeenCalled();
    expect(navegar).not.toHaveBeenCalled();
  });

  it('off line with a callback: the callback, no alert', async () => {
    srv.online = false;
    const callback = vi.fn();
    LoginUsuario('a', 'b', 'Sem rede!', callback);
    await assentar();
    // `login` resolves with a failure when off line, and the callback form calls back on any
    // resolved value without looking at it.
    expect(callback).toHaveBeenCalledOnce();
    expect(alerta).not.toHaveBeenCalled();
  });
});

describe('the access step at start', () => {
  // Signing in again needs both halves. Without an access record the credentials are not even
  // read, so the third case ends like the first.
  it.each([
    ['nothing stored', false, null],
    ['an access record without saved credentials', true, null],
    ['saved credentials without an access record', false, { login: 'a@b', senha: 'x' }],
  ])('%s: the login screen, nothing sent', async (_caso, comAcesso, credenciais) => {
    if (comAcesso) store.set('acesso', { login: { id: 1 }, fazendas: [] });
    salvas = credenciais;
    await estruturaAcesso();
    expect(navegar).toHaveBeenCalledWith('login', undefined);
    expect(srv.pedidos).toHaveLength(0);
  });

  it('an access record and saved credentials: signs in again with them', async () => {
    store.set('acesso', { login: { id: 1 }, fazendas: [] });
    // The spaces around the password are deliberate: it must be sent as saved, since trimming
    // would change it.
    salvas = { login: 'a@b', senha: ' x ' };
    servidor({ corpo: envelope(resultadoLogin()) });
    const feito = estruturaAcesso();
    await assentar();
    await feito;
    expect(srv.pedidos[0]!.objeto).toMatchObject({ login: 'a@b', senha: ' x ' });
  });

  it('a credential store that fails counts as no saved credentials', async () => {
    store.set('acesso', { login: { id: 1 }, fazendas: [] });
    // The rejection is caught and becomes null, so the start goes on to the login screen instead
    // of stopping with an unhandled error.
    platform.credentials.get = () => Promise.reject(new Error('locked'));
    await estruturaAcesso();
    expect(navegar).toHaveBeenCalledWith('login', undefined);
  });
});

describe('the access step at start, off line', () => {
  const credenciais = { login: 'a@b', senha: 'x' };
  // A snapshot counts as whole when the receipt record names the same farm. Here both say farm 11,
  // so with `fazendas[1]`, id 12, the same store leads to the alert.
  const snapshotInteiro = () => {
    store.set('harasCurrent', { fazenda: fazendas[0], animais: [], atendimentos: [] });
    store.set('harasCurrentRecebido', { fazenda_id: 11, em: 1 });
  };
  // The columns are the stored farms (null means no access record), the saved credentials, a step
  // that fills the store, and the destination. `aviso` is no page: it selects the alert checks
  // below the early return.
  it.each([
    ['nothing stored', null, null, () => {}, 'login'],
    ['an access record without saved credentials', [fazendas[0]], null, snapshotInteiro, 'login'],
    ['several farms: their selection, from the stored list', fazendas, credenciais, () => {}, 'seleciona_haras'],
    [
      'one farm whose snapshot was stored whole: its dashboard',
      [fazendas[0]],
      credenciais,
      snapshotInteiro,
      'home_principal',
    ],
    ["one farm whose stored snapshot is another farm's", [fazendas[1]], credenciais, snapshotInteiro, 'aviso'],
    [
      'one farm with only the skeleton stored',
      [fazendas[0]],
      credenciais,
      () => store.set('harasCurrent', { fazenda: fazendas[0], animais: null }),
      'aviso',
    ],
  ])('%s', async (_caso, fs, cred, guardar, destino) => {
    srv.online = false;
    if (fs) store.set('acesso', { login: { id: 1 }, fazendas: fs });
    salvas = cred;
    guardar();
    await estruturaAcesso();
    expect(srv.pedidos).toHaveLength(0);
    if (destino !== 'aviso') {
      expect(navegar).toHaveBeenCalledWith(destino, undefined);
      expect(alerta).not.toHaveBeenCalled();
      return;
    }
    // The sign-in's own off-line alert, then the login screen with a retry; the stored access stays.
    expect(navegar).not.toHaveBeenCalled();
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
    // The third argument is what the alert runs once dismissed. The mock does not run it, so the
    // test first sees that nothing has navigated and then calls it by hand.
    const [texto, titulo, depois] = vi.mocked(alerta).mock.calls[0]!;
    expect([texto, titulo]).toEqual(['Você precisa estar conectado a internet para logar no aplicativo!', 'Atenção!']);
    depois!();
    expect(navegar).toHaveBeenCalledWith('login', 'retomar=1');
    // The stored access and the credentials must survive the alert, because the retry signs in
    // with them.
    expect(store.get('acesso')).not.toBeNull();
    expect(salvas).toEqual(credenciais);
  });

  it('a connection lost between the start and the sign-in: the same way on, not a blank start page', async () => {
    store.set('acesso', { login: { id: 1 }, fazendas: [fazendas[0]] });
    salvas = credenciais;
    snapshotInteiro();
    // The first answer gets `estruturaAcesso` past its own connection check; the later ones make
    // `login` fail as off line. `acessar` then runs the `semConexao` it was given, which finds
    // farm 11 stored whole and opens its dashboard.
    const online = vi.fn().mockResolvedValueOnce(true).mockResolvedValue(false);
    platform.network = { online, onChange: () => {} };
    const feito = estruturaAcesso();
    await assentar(1500);
    await feito;
    expect(srv.pedidos).toHaveLength(0);
    expect(navegar).toHaveBeenCalledWith('home_principal', undefined);
  });
});
