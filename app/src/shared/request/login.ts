import type {
  Acesso,
  Cadastro,
  Config,
  DadosDevice,
  ErrorObject,
  FazendaRecord,
  LoginPayload,
  LoginRecord,
  LoginResultTexts,
  ReplyEnvelope,
  Versionamento,
} from '@protocol';
import { ENDPOINTS, isErrorObject } from '@protocol';
import { gerarObj, post, validaConexaoNet } from '../../core/gateway.js';
import * as store from '../../core/store.js';
import { execTraducao } from '../../core/tradutor.js';
import { settings } from '../../core/settings.js';
import { escapeHtml } from '../../core/library.js';
import { platform, type Plataforma } from '../../platform/index.js';
import { f7, paginaAtiva } from '../../shell/framework.js';
import { preLoaderPersonalizado } from '../../shell/preloader.js';
import { redirect } from '../../shell/router.js';
import { alerta } from '../alerta.js';
import { esqueletoHaras, fazendaCurrent } from './snapshot.js';

export const TEXTO_INVALIDO = 'E-mail ou senha inválido';
export const TEXTO_SEM_HARAS = 'Não consta haras vinculado ao seu cadastro.';

export function payloadLogin(login: string, senha: string, device: DadosDevice | null): LoginPayload {
  return { login, senha, usuario_parameter_push: device ? [device] : [] };
}

export interface ResultadoLogin {
  acesso: Acesso;
  cadastro: Cadastro;
  config: Config;
}

/** Members arrive as JSON texts; one that is already decoded is taken as it is. */
function texto<T>(v: unknown, padrao: T): T {
  if (v === undefined || v === null) return padrao;
  const d = typeof v === 'string' ? (JSON.parse(v) as unknown) : v;
  return (d ?? padrao) as T;
}

/**
 * The sign-in reply as the three stored records, or null for wrong
 * credentials (a null reply, or no record found). A reply of another shape
 * throws.
 */
export function lerResultadoLogin(reply: unknown): ResultadoLogin | null {
  if (reply === null || reply === undefined) return null;
  const env = reply as ReplyEnvelope;
  if (!Array.isArray(env.dados)) throw new Error('Resposta de login sem "dados".');
  const bloco = env.dados[0];
  if (!bloco || bloco.total_de_registros === 0) return null;
  const r = JSON.parse(bloco.registros[0]!.objeto) as Partial<LoginResultTexts>;
  const bruto = texto<(LoginRecord & { senha?: unknown }) | null>(r.login, null);
  if (!bruto || typeof bruto.id !== 'number') throw new Error('Resposta de login sem o usuário.');
  // The record may carry the password; it never reaches the key-value store.
  const { senha: _senha, ...login } = bruto;
  return {
    acesso: { login, fazendas: texto<FazendaRecord[]>(r.loginFazendas, []) },
    cadastro: {
      animal: texto(r.CadastroAnimal, []),
      raca: texto(r.cadastroRaca, []),
      parceiro: texto(r.cadastroParceiro, []),
      localDestino: texto(r.cadastroLocalDestino, []),
      transportadora: texto(r.cadastroTransportadora, []),
      heparina: texto(r.cadastroHeparina, []),
      pbs: texto(r.cadastroPbs, []),
      faseCiclo: texto(r.cadastroFaseCiclo, []),
      fazendas: texto(r.CadastroFazendas, []),
    },
    config: {
      versionamento: texto<Versionamento>(r.configVersionamento, { buildAndroid: 0, buildIOS: 0 }),
      notificacao: texto<unknown>(r.configNotificacao, null),
      bloqueioData: texto<unknown>(r.configBloqueioData, null),
      configGeral: texto(r.configApp, []),
    },
  };
}

/**
 * The installed build against the published minimum: Android reads
 * `buildAndroid`, any other platform `buildIOS`. No build number (no device
 * bridge) or no minimum means no check. An equal build is accepted.
 */
export function buildAceito(
  instalado: number | null,
  plataforma: Plataforma,
  versionamento: Partial<Versionamento> | null | undefined,
): boolean {
  if (instalado === null) return true;
  const minimo = Number(plataforma === 'android' ? versionamento?.buildAndroid : versionamento?.buildIOS);
  if (!Number.isFinite(minimo)) return true;
  return instalado >= minimo;
}

/** The installed build number from the device bridge; null in a browser. */
export async function buildInstalado(): Promise<number | null> {
  if (!platform.device.isNative) return null;
  return platform.buildInfo.build().catch(() => null);
}

/**
 * The update dialog. At sign-in it is always Portuguese; the stud farm
 * selection translates it on platforms other than Android.
 */
export function dialogoNovaVersao(plataforma: Plataforma, traduzido = false): void {
  const android = plataforma === 'android';
  const traduz = traduzido && !android;
  const titulo = traduz ? execTraducao('msgNovaVersaoApp') : 'Nova versão App';
  const texto = android
    ? 'Está disponível nova versão, clique no botão atualizar para direcionar Google Play.'
    : traduz
      ? execTraducao('msgDisponivelNovaVersao')
      : 'Está disponível nova versão, clique no botão atualizar para direcionar iTunes.';
  const app = f7();
  preLoaderPersonalizado.desativa();
  app.params.dialog!.buttonOk = traduz ? execTraducao('atualizar') : 'Atualizar';
  try {
    app.dialog.confirm(escapeHtml(texto), escapeHtml(titulo), () => {
      platform.links.open(android ? settings.storeAndroid : settings.storeIOS);
    });
  } finally {
    // Later dialogs read "OK" until a screen sets another text.
    app.params.dialog!.buttonOk = 'OK';
  }
}

/** After an accepted build: the selection, the one farm's dashboard, or back to the login screen. */
export function seguirPorFazendas(fazendas: readonly FazendaRecord[]): void {
  if (fazendas.length > 1) return redirect('seleciona_haras');
  const unica = fazendas[0];
  if (fazendas.length === 1 && unica) {
    if (!store.set('harasCurrent', esqueletoHaras(unica))) return;
    return fazendaCurrent(unica.id, () => redirect('home_principal'));
  }
  preLoaderPersonalizado.desativa();
  alerta(TEXTO_SEM_HARAS, 'Aviso!');
  redirect('login');
}

/** A failure status at sign-in, in words the user can act on. */
export function textoFalhaLogin(err: ErrorObject): string {
  if (err.error === 0) return err.message || 'Falha de comunicação com o servidor.';
  if (err.error === 429) return 'Muitas tentativas de acesso. Aguarde alguns minutos e tente novamente.';
  return 'Falha Interna.';
}

function falhaLogin(err: ErrorObject): void {
  preLoaderPersonalizado.desativa();
  // A 400 was already shown by the gateway's notification.
  if (err.error !== 400) alerta(textoFalhaLogin(err), 'Aviso!');
  // From the start page there would be nothing left to tap.
  if (paginaAtiva() !== 'login') redirect('login');
}

function credenciaisInvalidas(): void {
  preLoaderPersonalizado.desativa();
  alerta(TEXTO_INVALIDO, 'Aviso!');
  redirect('login');
}

async function tratarResposta(login: string, senha: string, reply: unknown, callback?: () => void): Promise<void> {
  if (isErrorObject(reply)) {
    if (callback) return callback();
    return falhaLogin(reply);
  }
  let r: ResultadoLogin | null;
  try {
    r = lerResultadoLogin(reply);
  } catch (e) {
    console.log('Quorvel: ' + (e instanceof Error ? e.message : String(e)));
    preLoaderPersonalizado.desativa();
    alerta('Falha Interna.', 'Aviso!');
    if (paginaAtiva() !== 'login') redirect('login');
    return;
  }
  if (!r) return credenciaisInvalidas();

  if (!store.set('acesso', r.acesso) || !store.set('cadastro', r.cadastro) || !store.set('config', r.config)) return;
  try {
    await platform.credentials.set({ login, senha });
  } catch (e) {
    // Only the store's own error text: never the credentials.
    console.error('Quorvel: ' + (e instanceof Error ? e.message : String(e)));
  }

  if (callback) return callback();

  const build = await buildInstalado();
  if (!buildAceito(build, platform.device.platform, r.config.versionamento)) {
    return dialogoNovaVersao(platform.device.platform, false);
  }
  seguirPorFazendas(r.acesso.fazendas);
}

/**
 * Signs in with the given credentials. With a callback it only refreshes the
 * stored records and calls it; without one it also checks the build and
 * navigates.
 */
export function LoginUsuario(login: string, senha: string, msgOffline: string, callback?: () => void): void {
  validaConexaoNet(
    () => {
      const env = gerarObj.request('login_usuario', '', '');
      env.param.push({ objeto: JSON.stringify(payloadLogin(login, senha, store.get<DadosDevice>('dadosDevice'))) });
      post(ENDPOINTS.login, env, (reply) => {
        tratarResposta(login, senha, reply, callback).catch((e: unknown) => {
          console.log('Quorvel: ' + (e instanceof Error ? e.message : String(e)));
          preLoaderPersonalizado.desativa();
        });
      });
    },
    () => {
      if (callback) return callback();
      preLoaderPersonalizado.desativa();
      alerta(msgOffline, 'Atenção!');
    },
    500,
  );
}

/** Ends the server's session; the reply is not waited for, since leaving never fails for the user. */
export function encerrarSessao(): void {
  const env = gerarObj.request('encerrar_sessao', '', '');
  env.param.push({ objeto: '{}' });
  post(ENDPOINTS.login, env, () => {});
}
