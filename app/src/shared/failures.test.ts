/*
 * Checks how a failed exchange turns into what the user sees. The tests go from the pure decision
 * made by `apresentacao`, through `apresentarFalha`, which acts on it, to the variant for market
 * changes. The shell modules that show something are replaced by mocks, so a test reads the
 * outcome from their calls. The active page is a shared variable that each test may set before the
 * call, because the same failure can lead to the login screen or leave the user where they are.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory below refers to it. The type admits undefined, which stands for
 * no page being active yet.
 */
const tela = vi.hoisted(() => ({ pagina: 'home_principal' as string | undefined }));
// Reads `tela.pagina` at each call, so a test can change the page without mocking the module
// again.
vi.mock('../shell/framework.js', () => ({ paginaAtiva: () => tela.pagina }));
// `failures.js` opens the login screen through `abrirTela`, which is not mocked here. The real one
// runs and ends in this `navegar`, where the tests look.
vi.mock('../shell/router.js', () => ({ navegar: vi.fn() }));
vi.mock('./alerta.js', () => ({ alerta: vi.fn() }));
vi.mock('../shell/preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));
vi.mock('../shell/notificacao.js', () => ({ notificacao: vi.fn() }));

import type { Falha } from '../core/gateway.js';
import { notificacao } from '../shell/notificacao.js';
import { navegar } from '../shell/router.js';
import { alerta } from './alerta.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { apresentacao, apresentarFalha, apresentarFalhaDoMercado, TEXTO_FALHA_MERCADO } from './failures.js';

/**
 * An HTTP failure with its status. Leaving the message out stands for a server that gave no words
 * of its own, which selects the fallback texts.
 */
const http = (error: number, message = ''): Falha => ({ tipo: 'http', error, message });

// Both the recorded calls and the page are reset, since some tests below move to the start page or
// the login screen.
beforeEach(() => {
  vi.clearAllMocks();
  tela.pagina = 'home_principal';
});

describe('what a failure shows', () => {
  // A row gives its title, the failure, the display options and the part of the result that
  // matters. Whose words are shown depends on the status: a 409 or 503 passes on the server's
  // message after the prefix, while the 500 hides 'Internal error.' behind the app's own text. The
  // 502 has no message, so it reads as a failure to reach the server.
  it.each<[string, Falha, object, object]>([
    ['off line', { tipo: 'offline', error: 0, message: '' }, {}, { texto: 'Verificar internet.', titulo: 'Atenção!' }],
    [
      'off line at sign-in',
      { tipo: 'offline', error: 0, message: '' },
      { offline: 'Sem rede!' },
      { texto: 'Sem rede!' },
    ],
    ['a null reply', { tipo: 'nula', error: 0, message: '' }, {}, { texto: 'Falha Interna.', login: true }],
    ['an unreadable reply', { tipo: 'ilegivel', error: 0, message: 'x' }, {}, { texto: 'Falha Interna.', login: true }],
    [
      'a time-out',
      { tipo: 'tempo', error: 0, message: 'Tempo de resposta esgotado.' },
      {},
      { texto: 'Tempo de resposta esgotado.', login: false },
    ],
    ['a lost session', http(401, 'Su sesión ha expirado.'), {}, { texto: 'Su sesión ha expirado.', login: true }],
    ['a lost session without a message', http(401), {}, { texto: 'Sua sessão expirou. Entre novamente.' }],
    [
      'a refusal, in the server’s words',
      http(403, 'Este haras não está vinculado.'),
      {},
      { texto: 'Este haras não está vinculado.', login: false },
    ],
    ['a throttled sign-in', http(429, 'Aguarde cerca de 2 minutos.'), {}, { texto: 'Aguarde cerca de 2 minutos.' }],
    [
      'a refused save',
      http(409, 'Já existe um animal.'),
      { prefixo: 'O animal não foi salvo.' },
      { texto: 'O animal não foi salvo. Já existe um animal.' },
    ],
    [
      'a refused save, bad input',
      http(400, 'Data inválida.'),
      { prefixo: 'O animal não foi salvo.' },
      { como: 'alerta', texto: 'O animal não foi salvo. Data inválida.' },
    ],
    ['a server fault', http(500, 'Internal error.'), {}, { texto: 'Falha Interna.', titulo: 'Aviso!' }],
    [
      'a database that does not answer, in the server’s words',
      http(503, 'O banco de dados do laboratório não está respondendo.'),
      { prefixo: 'O animal não foi salvo.' },
      { texto: 'O animal não foi salvo. O banco de dados do laboratório não está respondendo.', login: false },
    ],
    ['a proxy with no server behind', http(502), {}, { texto: 'Falha de comunicação com o servidor.', login: false }],
  ])('%s', (_caso, f, o, esperado) => {
    // An alert is assumed unless the row says otherwise. The match is partial, so a row that
    // leaves out `titulo` or `login` does not check them.
    expect(apresentacao(f, o)).toMatchObject({ como: 'alerta', ...esperado });
  });

  // Holds only without a prefix. In the table above, the 400 that says what was not saved becomes
  // an alert, 'O animal não foi salvo. Data inválida.'
  it('a 400 is its notification alone, shown once', () => {
    expect(apresentacao(http(400, 'Dados inválidos.'))).toEqual({ como: 'notificacao', texto: 'Dados inválidos.' });
  });

  it('a refused store write has been told already', () => {
    expect(apresentacao({ tipo: 'armazenamento', error: 0, message: '' })).toEqual({ como: 'nada' });
  });
});

describe('apresentarFalha', () => {
  it('on a screen: the alert, and the screen stays', () => {
    apresentarFalha(http(403, 'Não.'));
    expect(alerta).toHaveBeenCalledWith('Não.', 'Aviso!');
    expect(navegar).not.toHaveBeenCalled();
  });

  // None of these asks for the login screen by itself; each has `login` false or is a plain
  // notification. It is the absence of a screen that sends the user there.
  it.each<[string, Falha]>([
    ['a server fault', http(500)],
    ['a time-out', { tipo: 'tempo', error: 0, message: 'Tempo de resposta esgotado.' }],
    ['a bad request', http(400, 'x')],
  ])('from the start page (no screen yet), %s leads to the login screen', (_caso, f) => {
    for (const pagina of [undefined, 'splash']) {
      // Cleared inside the loop, otherwise the call made for undefined would satisfy the check for
      // 'splash' as well.
      vi.mocked(navegar).mockClear();
      tela.pagina = pagina;
      apresentarFalha(f);
      // Nothing is awaited before this line, so `navegar` has to be reached within the call to
      // `apresentarFalha`.
      expect(navegar).toHaveBeenCalledWith('login', undefined);
    }
  });

  // The exception to the rule tested above. The off-line text given by the caller replaces the
  // usual one, but the title stays.
  it('off line at start the start page stays, to try again at the next start', () => {
    tela.pagina = 'splash';
    apresentarFalha({ tipo: 'offline', error: 0, message: '' }, { offline: 'Sem rede!' });
    expect(alerta).toHaveBeenCalledWith('Sem rede!', 'Atenção!');
    expect(navegar).not.toHaveBeenCalled();
  });

  it('the 400 goes to the notification, not to an alert', () => {
    apresentarFalha(http(400, 'Dados inválidos.'));
    expect(notificacao).toHaveBeenCalledWith('Dados inválidos.');
    expect(alerta).not.toHaveBeenCalled();
  });

  // A 401 does ask for the login screen; it is the check of the active page that stops it from
  // being opened over itself.
  it('a lost session on the login screen does not open it again', () => {
    tela.pagina = 'login';
    apresentarFalha(http(401));
    expect(navegar).not.toHaveBeenCalled();
  });
});

describe('a refused market change', () => {
  // The fixed text comes first and the server's reason follows after a space. The 500 here has no
  // message, so the fixed text stands alone with nothing trailing.
  it.each([
    [http(409, 'O embrião 4 está com status "V".'), `${TEXTO_FALHA_MERCADO} O embrião 4 está com status "V".`],
    [http(500), TEXTO_FALHA_MERCADO],
  ])('%j: the overlay comes down, the alert says why, then the screen follows', (f, texto) => {
    const depois = vi.fn();
    apresentarFalhaDoMercado(f, depois);
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
    // `depois` is handed to the alert as its third argument, to run on closing, and is not called
    // directly. The mocked alert never closes, so the test checks only that it was passed on.
    expect(alerta).toHaveBeenLastCalledWith(texto, 'Aviso', depois);
  });

  // These say nothing about the change itself, so they take the general path: no 'not saved' text,
  // and the title of an ordinary failure.
  it.each<[Falha, string, string]>([
    [{ tipo: 'offline', error: 0, message: '' }, 'Verificar internet.', 'Atenção!'],
    [http(401, 'Sua sessão expirou.'), 'Sua sessão expirou.', 'Aviso!'],
    [{ tipo: 'ilegivel', error: 0, message: '' }, 'Falha Interna.', 'Aviso!'],
  ])('%j is shown as any failure is, and the screen stays', (f, texto, titulo) => {
    const depois = vi.fn();
    apresentarFalhaDoMercado(f, depois);
    // Exactly two arguments: the callback is not given to the alert either, so closing it does not
    // run `depois`.
    expect(alerta).toHaveBeenLastCalledWith(texto, titulo);
    expect(depois).not.toHaveBeenCalled();
  });
});
