/*
 * The user's notices: which kinds they get (stored on the server, one
 * switch per kind) and the device's language, so its notices follow the
 * language chosen on the sign-in screen.
 */
import type { DadosDevice, PreferenciaAviso, TipoAviso } from '@protocol';
import { ENDPOINTS } from '@protocol';
import { enviar, gerarObj, lerObjeto, lerResposta, operacao, type Falha } from '../../core/gateway.js';

const lista = (r: unknown) => {
  const l = lerObjeto<PreferenciaAviso[]>(r);
  if (!Array.isArray(l)) throw new Error('Resposta sem as preferências.');
  return l;
};

export async function preferencias(): Promise<PreferenciaAviso[] | Falha> {
  return lerResposta(await operacao(ENDPOINTS.aviso, 'preferencias_aviso', {}), lista);
}

/** One switch; the server answers the whole list as it now stands. */
export async function salvarPreferencia(tipo: TipoAviso, ativo: boolean): Promise<PreferenciaAviso[] | Falha> {
  return lerResposta(await operacao(ENDPOINTS.aviso, 'salvar_preferencia_aviso', { tipo, ativo }), lista);
}

/**
 * Tells the server the device's new language, without waiting: when no
 * session is open the next sign-in brings it anyway.
 */
export function idiomaDispositivo(device: DadosDevice, idioma: NonNullable<DadosDevice['device_language']>): void {
  const env = gerarObj.request('idioma_dispositivo', '', '');
  env.param.push({ objeto: JSON.stringify({ device_uuid: device.device_uuid, device_language: idioma }) });
  void enviar(ENDPOINTS.aviso, env).catch(() => {});
}
