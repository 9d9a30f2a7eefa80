// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';

vi.mock('../shell/router.js', () => ({ redirect: vi.fn() }));
vi.mock('./request/login.js', () => ({ LoginUsuario: vi.fn() }));

import type { Credenciais } from '../platform/definitions.js';
import { platform } from '../platform/index.js';
import * as store from '../core/store.js';
import { redirect } from '../shell/router.js';
import { LoginUsuario } from './request/login.js';
import { estruturaAcesso } from './acesso.js';

let salvas: Credenciais | null = null;
beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  salvas = null;
  platform.credentials = { get: async () => salvas, set: async () => {}, remove: async () => {} };
});

it.each([
  ['nothing stored', false, null],
  ['an access record without saved credentials', true, null],
  ['saved credentials without an access record', false, { login: 'a@b', senha: 'x' }],
])('%s: the login screen', async (_caso, comAcesso, credenciais) => {
  if (comAcesso) store.set('acesso', { login: { id: 1 }, fazendas: [] });
  salvas = credenciais;
  await estruturaAcesso();
  expect(redirect).toHaveBeenCalledWith('login');
  expect(LoginUsuario).not.toHaveBeenCalled();
});

it('an access record and saved credentials: signs in again with them and the start-up off-line text', async () => {
  store.set('acesso', { login: { id: 1 }, fazendas: [] });
  salvas = { login: 'a@b', senha: ' x ' };
  await estruturaAcesso();
  expect(LoginUsuario).toHaveBeenCalledWith(
    'a@b',
    ' x ',
    'Você precisa estar conectado a internet para logar no aplicativo!',
  );
  expect(redirect).not.toHaveBeenCalled();
});

it('a credential store that fails counts as no saved credentials', async () => {
  store.set('acesso', { login: { id: 1 }, fazendas: [] });
  platform.credentials.get = () => Promise.reject(new Error('locked'));
  await estruturaAcesso();
  expect(redirect).toHaveBeenCalledWith('login');
});
