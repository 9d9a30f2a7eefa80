/* Messages shared by every endpoint; a module's own messages sit beside its code. */
import { texto } from './idioma.js';

/**
 * Holds the fixed wording of the shared replies, one entry per situation, with the arguments of
 * `texto` in the order Portuguese, Spanish, English. Callers pick an entry and pass it to
 * `formatar` with the request's language. A name in braces must be spelled alike in the three
 * texts and in the caller's params, because `formatar` leaves an unmatched one standing:
 * `chamadaDesconhecida` in 'en' with call 'x' and endpoint 'y' gives `Unknown call name "x" for
 * y.`, but without `endpoint` the reply ends in `{endpoint}`. main.test.ts matches shutdown
 * refusals against /reinicia/, a stem `servidorParando` has in Portuguese and Spanish, so
 * rewording can break that test.
 */
export const M = {
  entreAntes: texto('Entre no aplicativo primeiro.', 'Inicie sesión primero.', 'Sign in first.'),
  sessaoExpirada: texto(
    'Sua sessão expirou. Entre novamente.',
    'Su sesión ha expirado. Inicie sesión de nuevo.',
    'Your session has expired. Sign in again.',
  ),
  outroUsuario: texto(
    'O usuário informado não é o usuário conectado.',
    'El usuario indicado no es el usuario conectado.',
    'The user given is not the signed-in user.',
  ),
  fazendaNaoVinculada: texto(
    'Este haras não está vinculado ao seu cadastro.',
    'Esta hacienda no está vinculada a su registro.',
    'This farm is not linked to the signed-in user.',
  ),
  chamadaDesconhecida: texto(
    'Operação "{call}" desconhecida em {endpoint}.',
    'Operación "{call}" desconocida en {endpoint}.',
    'Unknown call name "{call}" for {endpoint}.',
  ),
  corpoIlegivel: texto(
    'O corpo da requisição não pode ser lido.',
    'El cuerpo de la solicitud no se puede leer.',
    'The form body cannot be read.',
  ),
  corpoNaoEnvelope: texto(
    'O corpo da requisição deve ser um envelope de formulário.',
    'El cuerpo de la solicitud debe ser un sobre de formulario.',
    'The request body must be a form-encoded envelope.',
  ),
  envelopeInvalido: texto('Envelope inválido: {detalhe}', 'Sobre inválido: {detalhe}', 'Malformed envelope: {detalhe}'),
  dadosInvalidos: texto('Dados inválidos: {detalhe}', 'Datos inválidos: {detalhe}', 'Invalid data: {detalhe}'),
  objetoIlegivel: texto(
    'Os dados enviados não podem ser lidos.',
    'Los datos enviados no se pueden leer.',
    'The data sent cannot be read.',
  ),
  crossSite: texto(
    'Requisições de outros sites não são aceitas.',
    'No se aceptan solicitudes de otros sitios.',
    'Cross-site requests are not accepted.',
  ),
  origemRecusada: texto(
    'Requisições desta origem não são aceitas.',
    'No se aceptan solicitudes de este origen.',
    'Requests from this origin are not accepted.',
  ),
  endpointDesconhecido: texto(
    'Endereço {url} desconhecido.',
    'Dirección {url} desconocida.',
    'Unknown endpoint {url}.',
  ),
  naoEncontrado: texto('Não encontrado.', 'No encontrado.', 'Not found.'),
  requisicaoInvalida: texto('Requisição inválida.', 'Solicitud inválida.', 'Bad request.'),
  erroInterno: texto('Falha Interna.', 'Fallo interno.', 'Internal error.'),
  servidorParando: texto(
    'O servidor está reiniciando. Tente novamente em instantes.',
    'El servidor se está reiniciando. Inténtelo de nuevo en unos instantes.',
    'The server is restarting. Please try again in a moment.',
  ),
  bancoIndisponivel: texto(
    'O banco de dados do laboratório não está respondendo. Tente novamente em instantes.',
    'La base de datos del laboratorio no responde. Inténtelo de nuevo en unos instantes.',
    "The laboratory's database is not answering. Please try again in a moment.",
  ),
  bancoSemEscrita: texto(
    'O servidor não consegue gravar dados agora. Tente novamente mais tarde.',
    'El servidor no puede guardar datos ahora. Inténtelo de nuevo más tarde.',
    'The server cannot save data right now. Please try again later.',
  ),
} as const;
