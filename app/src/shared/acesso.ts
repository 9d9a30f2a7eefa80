/*
 * The access step: sign-in (typed or automatic), the build check, and the
 * way on to the stud farm selection or the one farm's dashboard.
 */
import type { Acesso, FazendaRecord } from '@protocol';
import { isFalha } from '../core/gateway.js';
import * as store from '../core/store.js';
import { platform } from '../platform/index.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { abrirTela } from '../shell/navegacao.js';
import { abrirDestinoPendente, fazendaDoDestino, sessaoAlcancada } from './avisoAberto.js';
import { alerta } from './alerta.js';
import { apresentarFalha } from './failures.js';
import { login, TEXTO_INVALIDO, TEXTO_SEM_HARAS } from './request/login.js';
import { atualizarSnapshot, gravarEsqueleto } from './request/snapshot.js';
import { dialogoNovaVersao, versaoAceita } from './versao.js';
import { entrarSemConexao } from './semConexao.js';

export const TEXTO_OFFLINE_ACESSO = 'Você precisa estar conectado a internet para logar no aplicativo!';

/** After an accepted build: the selection, the one farm's dashboard, or back to the login screen. */
export async function seguirPorFazendas(fazendas: readonly FazendaRecord[]): Promise<void> {
  // A tapped notice goes to its farm instead of asking which.
  const doAviso = fazendaDoDestino(fazendas);
  if (fazendas.length > 1 && !doAviso) return void abrirTela('seleciona_haras', { overlay: false });
  const unica = doAviso ?? fazendas[0];
  if (!unica) {
    preLoaderPersonalizado.desativa();
    alerta(TEXTO_SEM_HARAS, 'Aviso!');
    return void abrirTela('login', { overlay: false });
  }
  if (!gravarEsqueleto(unica)) return preLoaderPersonalizado.desativa();
  const r = await atualizarSnapshot(unica.id);
  if (isFalha(r)) {
    preLoaderPersonalizado.desativa();
    // From the start page this lands on the login screen: never an empty page.
    return apresentarFalha(r);
  }
  sessaoAlcancada();
  if (!(await abrirDestinoPendente())) void abrirTela('home_principal', { overlay: false });
}

/**
 * The sign-in action, with the overlay already raised by the caller: on
 * success the build check and the way on; on wrong credentials or a failure
 * the overlay comes down and the user is told.
 */
export async function acessar(
  email: string,
  senha: string,
  msgOffline: string,
  semConexao?: () => void,
): Promise<void> {
  const r = await login(email, senha);
  if (isFalha(r)) {
    if (r.tipo === 'offline' && semConexao) return semConexao();
    preLoaderPersonalizado.desativa();
    return apresentarFalha(r, { offline: msgOffline });
  }
  if (r === null) {
    preLoaderPersonalizado.desativa();
    alerta(TEXTO_INVALIDO, 'Aviso!');
    return void abrirTela('login', { overlay: false });
  }
  if (!(await versaoAceita(r.config.versionamento))) {
    preLoaderPersonalizado.desativa();
    return dialogoNovaVersao(platform.device.platform, false);
  }
  return seguirPorFazendas(r.acesso.fazendas);
}

/**
 * The callback form of the sign-in. With a callback it only refreshes the
 * stored records and calls back, whatever the outcome; without one it is the
 * whole sign-in action.
 */
export function LoginUsuario(email: string, senha: string, msgOffline: string, callback?: () => void): void {
  const feito = (e: unknown) => {
    console.log('Quorvel: ' + (e instanceof Error ? e.message : String(e)));
    preLoaderPersonalizado.desativa();
  };
  if (callback) void login(email, senha).then(() => callback(), feito);
  else void acessar(email, senha, msgOffline).catch(feito);
}

/**
 * The access step of the start sequence: sign in again with the saved
 * credentials when an access record is stored, otherwise the login screen.
 * The overlay raised at start stays up meanwhile. Without a connection it
 * goes straight to what is stored (see `entrarSemConexao`).
 */
export async function estruturaAcesso(): Promise<void> {
  const acesso = store.get<Acesso>('acesso');
  const credenciais = acesso ? await platform.credentials.get().catch(() => null) : null;
  const semConexao = () => entrarSemConexao(acesso, credenciais !== null, TEXTO_OFFLINE_ACESSO);
  // At once: off line, the sign-in's half-second wait would only hold up the stored screens.
  if (!(await platform.network.online().catch(() => false))) return semConexao();
  if (!acesso || !credenciais) return void abrirTela('login', { overlay: false });
  return acessar(credenciais.login, credenciais.senha, TEXTO_OFFLINE_ACESSO, semConexao);
}
