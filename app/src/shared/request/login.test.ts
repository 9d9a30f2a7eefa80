// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Credenciais, Platform } from '../../platform/definitions.js';
import { platform } from '../../platform/index.js';
import * as store from '../../core/store.js';
import { assentar, envelope, servidorFalso, type ServidorFalso } from '../../test/servidorFalso.js';
import { lerResultadoLogin, login, type ResultadoLogin } from './login.js';

const j = JSON.stringify;
/**
 * The spaces at both ends would show any trimming, and the other characters any change on the way
 * to the server or the credential store.
 */
const SENHA = '  s3nh@ com espaço ';

const fazendas = [
  { id: 11, descricao: 'Haras Um', enabled_operational_monitoring: true, enabled_license: true },
  { id: 12, descricao: 'Haras Dois', enabled_operational_monitoring: false, enabled_license: false },
];

/** A sign-in result whose every member holds its own marker. */
function resultado(opts: { fazendas?: unknown[]; versionamento?: unknown } = {}): Record<string, string> {
  // The member's own name is the value, so two members swapped on the way into the result fail the
  // comparison.
  const marca = (m: string) => j([{ id: 1, descricao: m }]);
  // Each member is a JSON text, and the whole record becomes text again inside the envelope, so
  // reading one takes two parses. The login member carries the password on purpose, for the tests
  // that it is dropped.
  return {
    login: j({ id: 5, login: 'vet@x.example', nome: 'Vet', perfil_id: 2, senha: SENHA }),
    loginFazendas: j(opts.fazendas ?? fazendas),
    CadastroAnimal: marca('CadastroAnimal'),
    cadastroRaca: marca('cadastroRaca'),
    cadastroParceiro: marca('cadastroParceiro'),
    cadastroLocalDestino: marca('cadastroLocalDestino'),
    cadastroTransportadora: marca('cadastroTransportadora'),
    cadastroHeparina: marca('cadastroHeparina'),
    cadastroPbs: marca('cadastroPbs'),
    cadastroFaseCiclo: marca('cadastroFaseCiclo'),
    CadastroFazendas: marca('CadastroFazendas'),
    configVersionamento: j(opts.versionamento ?? { buildAndroid: 30, buildIOS: 20 }),
    configNotificacao: j({ marca: 'configNotificacao' }),
    configBloqueioData: j({ marca: 'configBloqueioData' }),
    configApp: j([{ descricao_parametro: 'app.dados.ufs', valor: '["SP"]' }]),
  };
}

let srv: ServidorFalso;
let salvas: Credenciais | null;
/**
 * A shallow copy taken before any test replaces `credentials`; `afterEach` writes it back into the
 * same object, which is the one `login.ts` imports.
 */
const original = { ...platform };

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  srv = servidorFalso();
  salvas = null;
  // An in-memory credential store. `set` is a spy because the tests check what was saved, and
  // whether anything was.
  platform.credentials = {
    get: async () => salvas,
    set: vi.fn(async (c: Credenciais) => void (salvas = c)),
    remove: async () => void (salvas = null),
  };
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Object.assign(platform, original as Platform);
});

/**
 * `login` is started without being awaited, so that `assentar` runs while the request is still
 * pending; returning the promise then hands on its outcome.
 */
async function entrar(email: string, senha: string) {
  const r = login(email, senha);
  await assentar();
  return r;
}

const parse = (reply: unknown) => lerResultadoLogin(reply)!;

describe('the sign-in result', () => {
  // Pairs each name in the reply with its place in the result. The two can differ: `configApp`
  // ends up as `config.configGeral`.
  it.each([
    ['loginFazendas', (r: ResultadoLogin) => r.acesso.fazendas],
    ['CadastroAnimal', (r: ResultadoLogin) => r.cadastro.animal],
    ['cadastroRaca', (r: ResultadoLogin) => r.cadastro.raca],
    ['cadastroParceiro', (r: ResultadoLogin) => r.cadastro.parceiro],
    ['cadastroLocalDestino', (r: ResultadoLogin) => r.cadastro.localDestino],
    ['cadastroTransportadora', (r: ResultadoLogin) => r.cadastro.transportadora],
    ['cadastroHeparina', (r: ResultadoLogin) => r.cadastro.heparina],
    ['cadastroPbs', (r: ResultadoLogin) => r.cadastro.pbs],
    ['cadastroFaseCiclo', (r: ResultadoLogin) => r.cadastro.faseCiclo],
    ['CadastroFazendas', (r: ResultadoLogin) => r.cadastro.fazendas],
    ['configVersionamento', (r: ResultadoLogin) => r.config.versionamento],
    ['configNotificacao', (r: ResultadoLogin) => r.config.notificacao],
    ['configBloqueioData', (r: ResultadoLogin) => r.config.bloqueioData],
    ['configApp', (r: ResultadoLogin) => r.config.configGeral],
  ])('%s is parsed once more into its place', (membro, lugar) => {
    const r = resultado();
    expect(lugar(parse(envelope(r)))).toEqual(JSON.parse(r[membro]!));
  });

  it('keeps the login record without the password', () => {
    expect(parse(envelope(resultado())).acesso.login).toEqual({
      id: 5,
      login: 'vet@x.example',
      nome: 'Vet',
      perfil_id: 2,
    });
  });

  // Both return before a record is read: a null reply at once, the other because its envelope
  // reports no record. Reading `registros[0]` first would throw instead.
  it.each([
    ['a null reply', null],
    ['no record found', envelope(null, 0)],
  ])('%s means wrong credentials', (_caso, reply) => {
    expect(lerResultadoLogin(reply)).toBeNull();
  });

  // The object has no `dados` list. Throwing keeps a server message from being taken for wrong
  // credentials, which is what null means.
  it('a reply of another shape is refused', () => {
    expect(() => lerResultadoLogin({ Message: 'x' })).toThrow();
  });
});

describe('login', () => {
  // The first sign-in runs with `dadosDevice` unset and sends an empty list; the second runs after
  // it is stored and sends one entry. `srv.pedidos` holds both requests, in order. The space after
  // the first e-mail must reach the server too.
  it('sends the credentials as typed with the device identity, or an empty list without one', async () => {
    srv.responder = { corpo: envelope(resultado()) };
    await entrar('Vet@X.example ', SENHA);
    store.set('dadosDevice', { device_uuid: 'abc', push_token: null, device_permission: false });
    await entrar('a@b', 'c');
    expect(srv.pedidos.map((p) => [p.endpoint, p.call])).toEqual([
      ['ws_appLoginV2', 'login_usuario'],
      ['ws_appLoginV2', 'login_usuario'],
    ]);
    expect(srv.pedidos[0]!.objeto).toEqual({ login: 'Vet@X.example ', senha: SENHA, usuario_parameter_push: [] });
    // With the language in use at the sign-in.
    expect((srv.pedidos[1]!.objeto as { usuario_parameter_push: unknown }).usuario_parameter_push).toEqual([
      { device_uuid: 'abc', push_token: null, device_permission: false, device_language: 'pt' },
    ]);
  });

  it('writes acesso, cadastro and config in that order, saves the credentials it sent, and no password reaches the store', async () => {
    // The stub records each write in order while the map still answers reads.
    // `vi.unstubAllGlobals` in `afterEach` takes it away again.
    const escritas: [string, string][] = [];
    const dados = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => dados.get(k) ?? null,
      setItem: (k: string, v: string) => void (escritas.push([k, v]), dados.set(k, v)),
      removeItem: (k: string) => dados.delete(k),
      clear: () => dados.clear(),
    });
    srv.responder = { corpo: envelope(resultado()) };
    await entrar('vet@x.example', SENHA);
    // `login` stops at the first record that cannot be stored, so the order decides what a partial
    // failure leaves behind. Comparing the full list also shows that no other key was written.
    expect(escritas.map(([k]) => k)).toEqual(['acesso', 'cadastro', 'config']);
    // Looks for a fragment of the password, so that a trimmed copy is caught as well.
    for (const [, v] of escritas) expect(v).not.toContain('s3nh@');
    expect(platform.credentials.set).toHaveBeenCalledWith({ login: 'vet@x.example', senha: SENHA });
  });

  // The two take different ways to null: the empty envelope through `lerResultadoLogin`, and the
  // null body as a failure of type `nula` that `login` turns into null.
  it.each([
    ['no record found', { corpo: envelope(null, 0) }],
    ['a null reply', { corpo: 'null' }],
  ])('%s: wrong credentials, nothing stored or saved', async (_caso, resposta) => {
    srv.responder = resposta;
    expect(await entrar('x@y', 'errada')).toBeNull();
    expect(store.get('acesso')).toBeNull();
    expect(platform.credentials.set).not.toHaveBeenCalled();
  });

  // In the second case the record itself parses, but its `login` text `{` does not, so the error
  // arises one level further in and must still come out as `ilegivel`.
  it.each([
    ['a throttled sign-in', { status: 429, corpo: { Message: 'Aguarde cerca de 2 minutos.' } }, 'http'],
    ['a reply that cannot be read', { corpo: envelope({ login: '{' }) }, 'ilegivel'],
  ] as const)('%s is a failure, and nothing is stored', async (_caso, resposta, tipo) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    srv.responder = resposta;
    expect(await entrar('a', 'b')).toMatchObject({ tipo });
    expect(store.get('acesso')).toBeNull();
  });

  // The empty request list matters as much as the failure type: being off line has to be noticed
  // before the credentials are sent.
  it('off line nothing is sent', async () => {
    srv.online = false;
    expect(await entrar('a', 'b')).toMatchObject({ tipo: 'offline' });
    expect(srv.pedidos).toHaveLength(0);
  });
});
