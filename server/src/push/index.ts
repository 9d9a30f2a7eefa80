export { enviarAviso, dispositivosComAviso, TEXTO_MAXIMO, type ResultadoAviso } from './aviso.js';
export {
  criarSender,
  mensagemAviso,
  senderHttp,
  senderRegistro,
  tokenMascarado,
  TITULO_AVISO,
  type MensagemPush,
  type PushSender,
  type Registro,
  type ResultadoEnvio,
} from './sender.js';
