/* The channel of each platform as the settings name it: its service, or the log when it has no settings. */
import type { Config } from '../config.js';
import { APNS_PRODUCAO, APNS_SANDBOX, canalApns, lerChaveApns } from './apns.js';
import { canalFcm, lerContaServico } from './fcm.js';
import { canalRegistro, type Registro } from './canal.js';
import type { Canais } from './entrega.js';

export type ConfigPush = Pick<
  Config,
  | 'FCM_SERVICE_ACCOUNT_FILE'
  | 'FCM_ENDPOINT'
  | 'APNS_KEY_FILE'
  | 'APNS_KEY_ID'
  | 'APNS_TEAM_ID'
  | 'APNS_TOPIC'
  | 'APNS_SANDBOX'
  | 'APNS_ENDPOINT'
>;

/** Reads the key files now, so a wrong one stops the start with its reason. */
export function canaisDaConfig(
  c: ConfigPush,
  log: Registro,
  extra: { apnsCa?: string | Buffer; now?: () => number } = {},
): Canais {
  const now = extra.now ? { now: extra.now } : {};
  const android = c.FCM_SERVICE_ACCOUNT_FILE
    ? canalFcm({ conta: lerContaServico(c.FCM_SERVICE_ACCOUNT_FILE), endpoint: c.FCM_ENDPOINT, ...now })
    : canalRegistro(log, 'android');
  const ios =
    c.APNS_KEY_FILE && c.APNS_KEY_ID && c.APNS_TEAM_ID && c.APNS_TOPIC
      ? canalApns({
          chave: lerChaveApns(c.APNS_KEY_FILE),
          keyId: c.APNS_KEY_ID,
          teamId: c.APNS_TEAM_ID,
          topico: c.APNS_TOPIC,
          endpoint: c.APNS_ENDPOINT ?? (c.APNS_SANDBOX ? APNS_SANDBOX : APNS_PRODUCAO),
          ...now,
          ...(extra.apnsCa ? { ca: extra.apnsCa } : {}),
        })
      : canalRegistro(log, 'ios');
  return { android, ios };
}
