export { enviarAviso, dispositivosComAviso, TEXTO_MAXIMO, TITULO_AVISO, type ResultadoAviso } from './aviso.js';
export {
  canalRegistro,
  plataformaDoToken,
  tokenMascarado,
  type Canal,
  type Notificacao,
  type PlataformaPush,
  type Registro,
  type ResultadoEnvio,
} from './canal.js';
export { canaisDaConfig } from './canais.js';
export { canalFcm, lerContaServico, ESCOPO_FCM } from './fcm.js';
export { canalApns, lerChaveApns } from './apns.js';
export {
  criarEntrega,
  esperaAntesDe,
  PADRAO_ENTREGA,
  type Canais,
  type Entrega,
  type OpcoesEntrega,
} from './entrega.js';
export { avisarAvaliacao, avisarDiagnostico, avisarMovimento, avisarPrevenda, registrarAviso } from './eventos.js';
export { montarNotificacao, NOMES_TIPO, TIPOS_AVISO, type TipoAviso } from './textos.js';
