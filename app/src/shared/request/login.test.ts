// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const rede = vi.hoisted(() => ({
  online: true,
  resposta: null as unknown,
  enviados: [] as { endpoint: string; data: { call: string; param: { objeto: string }[] } }[],
}));
const tela = vi.hoisted(() => ({
  pagina: 'login' as string | undefined,
  app: {
    params: { dialog: { buttonOk: 'Ok', buttonCancel: 'Cancelar' } },
    dialog: { confirm: vi.fn() },
  },
}));

vi.mock('../../core/gateway.js', async (original) => {
  const real = await original<typeof import('../../core/gateway.js')>();
  return {
    ...real,
    validaConexaoNet: (on: () => void, off: () => void) => (rede.online ? on() : off()),
    post: (endpoint: string, data: never, cb: (r: unknown) => void) => {
      rede.enviados.push({ endpoint, data });
      cb(rede.resposta);
    },
  };
});
vi.mock('../../shell/framework.js', () => ({ f7: () => tela.app, paginaAtiva: () => tela.pagina }));
vi.mock('../../shell/preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));
vi.mock('../../shell/router.js', () => ({ redirect: vi.fn() }));
vi.mock('../alerta.js', () => ({ alerta: vi.fn() }));
vi.mock('./snapshot.js', async (original) => ({
  ...(await original<typeof import('./snapshot.js')>()),
  fazendaCurrent: vi.fn((_id: number, cb?: () => void) => cb?.()),
}));

import type { Credenciais, Platform } from '../../platform/definitions.js';
import { platform } from '../../platform/index.js';
import * as store from '../../core/store.js';
import { settings } from '../../core/settings.js';
import { preLoaderPersonalizado } from '../../shell/preloader.js';
import { redirect } from '../../shell/router.js';
import { alerta } from '../alerta.js';
import { fazendaCurrent } from './snapshot.js';
import { LoginUsuario, buildAceito, dialogoNovaVersao, lerResultadoLogin, type ResultadoLogin } from './login.js';

const j = JSON.stringify;
const SENHA = '  s3nh@ com espaço ';

const fazendas = [
  { id: 11, descricao: 'Haras Um', enabled_operational_monitoring: true, enabled_license: true },
  { id: 12, descricao: 'Haras Dois', enabled_operational_monitoring: false, enabled_license: false },
];

/** A sign-in result whose every member holds its own marker. */
function resultado(opts: { fazendas?: unknown[]; versionamento?: unknown } = {}): Record<string, string> {
  const marca = (m: string) => j([{ id: 1, descricao: m }]);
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
const envelope = (r: unknown, total = 1) => ({
  dados: [{ total_de_registros: total, registros: total ? [{ objeto: j(r) }] : [] }],
});

/** Lets the sign-in's awaits (credential store, build number) settle. */
const assentar = () => new Promise((r) => setTimeout(r, 0));

let salvas: Credenciais | null;
const original = { ...platform };

function dispositivo(tipo: 'web' | 'android' | 'ios', build: number | null = null): void {
  platform.device = { isNative: tipo !== 'web', platform: tipo, ready: async () => {}, uuid: async () => 'u' };
  platform.buildInfo = { build: async () => build };
}

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  rede.online = true;
  rede.resposta = null;
  rede.enviados = [];
  tela.pagina = 'login';
  tela.app.params.dialog.buttonOk = 'Ok';
  salvas = null;
  platform.credentials = {
    get: async () => salvas,
    set: vi.fn(async (c: Credenciais) => void (salvas = c)),
    remove: async () => void (salvas = null),
  };
  platform.links = { open: vi.fn(() => true) };
  dispositivo('web');
});
afterEach(() => Object.assign(platform, original as Platform));

const parse = (reply: unknown) => lerResultadoLogin(reply)!;

describe('the sign-in result', () => {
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

  it.each([
    ['a null reply', null],
    ['no record found', envelope(null, 0)],
  ])('%s means wrong credentials', (_caso, reply) => {
    expect(lerResultadoLogin(reply)).toBeNull();
  });

  it('a reply of another shape is refused', () => {
    expect(() => lerResultadoLogin({ Message: 'x' })).toThrow();
  });
});

describe('build check', () => {
  it.each([
    [30, 'android', true],
    [31, 'android', true],
    [29, 'android', false],
    [20, 'ios', true],
    [19, 'ios', false],
    [25, 'ios', true],
    [null, 'android', true],
  ] as const)('build %s on %s against Android 30 / iOS 20: %s', (instalado, plataforma, aceito) => {
    expect(buildAceito(instalado, plataforma, { buildAndroid: 30, buildIOS: 20 })).toBe(aceito);
  });

  it('without a published minimum there is no check', () => {
    expect(buildAceito(1, 'android', undefined)).toBe(true);
  });
});

describe('update dialog of the stud farm selection', () => {
  it.each([
    [
      'android',
      'Nova versão App',
      'Está disponível nova versão, clique no botão atualizar para direcionar Google Play.',
      'Atualizar',
    ],
    ['ios', 'New App Version', 'New version is available, click to update de app.', 'Update'],
  ] as const)('in English on %s reads %j', (tipo, titulo, texto, botao) => {
    store.set('languageUser', 'en');
    let botaoNaHora = '';
    tela.app.dialog.confirm.mockImplementationOnce(() => void (botaoNaHora = tela.app.params.dialog.buttonOk));
    dialogoNovaVersao(tipo, true);
    expect(tela.app.dialog.confirm).toHaveBeenCalledWith(texto, titulo, expect.any(Function));
    expect(botaoNaHora).toBe(botao);
    expect(tela.app.params.dialog.buttonOk).toBe('OK');
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
  });
});

describe('LoginUsuario', () => {
  it('sends the credentials as typed with the device identity, or an empty list without one', () => {
    rede.resposta = envelope(resultado());
    LoginUsuario('Vet@X.example ', SENHA, 'off');
    store.set('dadosDevice', { device_uuid: 'abc', push_token: null, device_permission: false });
    LoginUsuario('a@b', 'c', 'off');
    expect(rede.enviados.map((e) => [e.endpoint, e.data.call])).toEqual([
      ['ws_appLoginV2', 'login_usuario'],
      ['ws_appLoginV2', 'login_usuario'],
    ]);
    expect(JSON.parse(rede.enviados[0]!.data.param[0]!.objeto)).toEqual({
      login: 'Vet@X.example ',
      senha: SENHA,
      usuario_parameter_push: [],
    });
    expect(JSON.parse(rede.enviados[1]!.data.param[0]!.objeto).usuario_parameter_push).toEqual([
      { device_uuid: 'abc', push_token: null, device_permission: false },
    ]);
  });

  it('writes acesso, cadastro and config in that order, saves the credentials it sent, and no password reaches the store', async () => {
    const escritas: [string, string][] = [];
    const dados = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => dados.get(k) ?? null,
      setItem: (k: string, v: string) => void (escritas.push([k, v]), dados.set(k, v)),
      removeItem: (k: string) => dados.delete(k),
      clear: () => dados.clear(),
    });
    rede.resposta = envelope(resultado());
    LoginUsuario('vet@x.example', SENHA, 'off');
    await assentar();
    vi.unstubAllGlobals();
    expect(escritas.map(([k]) => k).slice(0, 3)).toEqual(['acesso', 'cadastro', 'config']);
    for (const [, v] of escritas) expect(v).not.toContain('s3nh@');
    expect(platform.credentials.set).toHaveBeenCalledWith({ login: 'vet@x.example', senha: SENHA });
  });

  it('wrong credentials: the alert, the login screen, nothing stored or saved', async () => {
    rede.resposta = envelope(null, 0);
    LoginUsuario('x@y', 'errada', 'off');
    await assentar();
    expect(alerta).toHaveBeenCalledWith('E-mail ou senha inválido', 'Aviso!');
    expect(redirect).toHaveBeenCalledWith('login');
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
    expect(store.get('acesso')).toBeNull();
    expect(platform.credentials.set).not.toHaveBeenCalled();
  });

  it('several farms open the selection', async () => {
    rede.resposta = envelope(resultado());
    LoginUsuario('a', 'b', 'off');
    await assentar();
    expect(redirect).toHaveBeenCalledWith('seleciona_haras');
    expect(fazendaCurrent).not.toHaveBeenCalled();
  });

  it('one farm goes through the skeleton and the default snapshot straight to the dashboard', async () => {
    rede.resposta = envelope(resultado({ fazendas: [fazendas[1]] }));
    vi.mocked(fazendaCurrent).mockImplementationOnce((_id, cb) => {
      expect(store.get('harasCurrent')).toEqual({
        fazenda: fazendas[1],
        animais: null,
        indices: null,
        atendimentos: null,
        congelados: null,
        transferidos: null,
        usuarios: null,
      });
      cb?.();
    });
    LoginUsuario('a', 'b', 'off');
    await assentar();
    expect(fazendaCurrent).toHaveBeenCalledWith(12, expect.any(Function));
    expect(redirect).toHaveBeenCalledWith('home_principal');
    expect(redirect).not.toHaveBeenCalledWith('seleciona_haras');
  });

  it('no farm: the alert and the login screen, overlay down', async () => {
    rede.resposta = envelope(resultado({ fazendas: [] }));
    LoginUsuario('a', 'b', 'off');
    await assentar();
    expect(alerta).toHaveBeenCalledWith('Não consta haras vinculado ao seu cadastro.', 'Aviso!');
    expect(redirect).toHaveBeenCalledWith('login');
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
  });

  it.each([
    [
      'android',
      29,
      'Está disponível nova versão, clique no botão atualizar para direcionar Google Play.',
      settings.storeAndroid,
    ],
    ['ios', 19, 'Está disponível nova versão, clique no botão atualizar para direcionar iTunes.', settings.storeIOS],
  ] as const)('an older build on %s shows the Portuguese update dialog and stays', async (tipo, build, texto, loja) => {
    dispositivo(tipo, build);
    let botaoNaHora = '';
    tela.app.dialog.confirm.mockImplementationOnce((_t: string, _ti: string, ok: () => void) => {
      botaoNaHora = tela.app.params.dialog.buttonOk;
      ok();
    });
    rede.resposta = envelope(resultado());
    LoginUsuario('a', 'b', 'off');
    await assentar();
    expect(tela.app.dialog.confirm).toHaveBeenCalledWith(texto, 'Nova versão App', expect.any(Function));
    expect(botaoNaHora).toBe('Atualizar');
    expect(tela.app.params.dialog.buttonOk).toBe('OK');
    expect(platform.links.open).toHaveBeenCalledWith(loja);
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
    expect(redirect).not.toHaveBeenCalled();
  });

  it('an equal build is accepted', async () => {
    dispositivo('android', 30);
    rede.resposta = envelope(resultado());
    LoginUsuario('a', 'b', 'off');
    await assentar();
    expect(tela.app.dialog.confirm).not.toHaveBeenCalled();
    expect(redirect).toHaveBeenCalledWith('seleciona_haras');
  });

  it('with a callback it refreshes the records and calls back: no update dialog, no navigation', async () => {
    dispositivo('android', 1);
    rede.resposta = envelope(resultado());
    const callback = vi.fn();
    LoginUsuario('a', 'b', 'off', callback);
    await assentar();
    expect(callback).toHaveBeenCalledOnce();
    expect(store.get('cadastro')).not.toBeNull();
    expect(tela.app.dialog.confirm).not.toHaveBeenCalled();
    expect(redirect).not.toHaveBeenCalled();
  });

  it('off line without a callback: overlay down, the given text, nothing sent', () => {
    rede.online = false;
    LoginUsuario('a', 'b', 'Sem rede!');
    expect(rede.enviados).toHaveLength(0);
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
    expect(alerta).toHaveBeenCalledWith('Sem rede!', 'Atenção!');
  });

  it('off line with a callback: the callback at once, no alert', () => {
    rede.online = false;
    const callback = vi.fn();
    LoginUsuario('a', 'b', 'Sem rede!', callback);
    expect(callback).toHaveBeenCalledOnce();
    expect(alerta).not.toHaveBeenCalled();
  });

  it.each([
    [0, 'Falha de comunicação com o servidor.'],
    [429, 'Muitas tentativas de acesso. Aguarde alguns minutos e tente novamente.'],
    [500, 'Falha Interna.'],
  ])('a failure status %s from the start page: overlay down, %j, the login screen', async (status, texto) => {
    tela.pagina = 'splash';
    rede.resposta = { error: status, message: 'Falha de comunicação com o servidor.' };
    LoginUsuario('a', 'b', 'off');
    await assentar();
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
    expect(alerta).toHaveBeenCalledWith(texto, 'Aviso!');
    expect(redirect).toHaveBeenCalledWith('login');
  });

  it('a reply that cannot be read: overlay down and "Falha Interna."', async () => {
    rede.resposta = { dados: [{ total_de_registros: 1, registros: [{ objeto: '{"login":' }] }] };
    LoginUsuario('a', 'b', 'off');
    await assentar();
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
    expect(alerta).toHaveBeenCalledWith('Falha Interna.', 'Aviso!');
    expect(store.get('acesso')).toBeNull();
  });
});
