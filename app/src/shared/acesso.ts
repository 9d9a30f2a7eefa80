import type { Acesso } from '@protocol';
import * as store from '../core/store.js';
import { platform } from '../platform/index.js';
import { redirect } from '../shell/router.js';
import { LoginUsuario } from './request/login.js';

export const TEXTO_OFFLINE_ACESSO = 'Você precisa estar conectado a internet para logar no aplicativo!';

/**
 * The access step of the start sequence: sign in again with the saved
 * credentials when an access record is stored, otherwise the login screen.
 * The overlay raised at start stays up meanwhile.
 */
export async function estruturaAcesso(): Promise<void> {
  if (!store.get<Acesso>('acesso')) return redirect('login');
  const credenciais = await platform.credentials.get().catch(() => null);
  if (!credenciais) return redirect('login');
  LoginUsuario(credenciais.login, credenciais.senha, TEXTO_OFFLINE_ACESSO);
}
