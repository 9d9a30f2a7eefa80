import type {
  Acesso,
  Cadastro,
  Config,
  DadosDevice,
  FazendaRecord,
  LoginPayload,
  LoginRecord,
  LoginResultTexts,
  ReplyEnvelope,
  Versionamento,
} from '@protocol';
import { ENDPOINTS } from '@protocol';
import { enviar, falha, gerarObj, isFalha, lerResposta, operacao, type Falha } from '../../core/gateway.js';
import * as store from '../../core/store.js';
import { platform } from '../../platform/index.js';
import { idiomaAtual } from '../../core/tradutor.js';

export const TEXTO_INVALIDO = 'E-mail ou senha inválido';
export const TEXTO_SEM_HARAS = 'Não consta haras vinculado ao seu cadastro.';

/** The device goes with the language in use now, which the sign-in screen may have just changed. */
export function payloadLogin(
  login: string,
  senha: string,
  device: DadosDevice | null,
  idioma?: DadosDevice['device_language'],
): LoginPayload {
  const d = device && idioma ? { ...device, device_language: idioma } : device;
  return { login, senha, usuario_parameter_push: d ? [d] : [] };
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
 * Signs in. Resolves with the stored records, null for wrong credentials, or
 * the failure. On success the three records are stored, in this order, and
 * the credentials that were sent are saved in the credential store.
 */
export async function login(email: string, senha: string): Promise<ResultadoLogin | null | Falha> {
  const payload = payloadLogin(email, senha, store.get<DadosDevice>('dadosDevice'), idiomaAtual());
  const reply = await operacao(ENDPOINTS.login, 'login_usuario', payload);
  // A null reply reads as wrong credentials at sign-in.
  const r = isFalha(reply) && reply.tipo === 'nula' ? null : lerResposta(reply, lerResultadoLogin);
  if (r === null || isFalha(r)) return r;
  if (!store.set('acesso', r.acesso) || !store.set('cadastro', r.cadastro) || !store.set('config', r.config))
    return falha('armazenamento');
  // Not waited for: the snapshot's request goes on meanwhile (the credential store takes a while on a phone).
  void (async () => {
    try {
      await platform.credentials.set({ login: email, senha });
    } catch (e) {
      // Only the store's own error text: never the credentials.
      console.error('Quorvel: ' + (e instanceof Error ? e.message : String(e)));
    }
  })();
  return r;
}

/** Ends the server's session; the reply is not waited for, since leaving never fails for the user. */
export function encerrarSessao(): void {
  const env = gerarObj.request('encerrar_sessao', '', '');
  env.param.push({ objeto: '{}' });
  void enviar(ENDPOINTS.login, env);
}
