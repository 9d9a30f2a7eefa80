import * as store from '../core/store.js';
import { limitaCaracter } from '../core/masks.js';
import { validaConexaoNet } from '../core/gateway.js';
import { elemFooter } from '../shell/footer.js';
import { alterarHaras } from '../shell/navegacao.js';
import { seleciona_data } from '../shell/calendar.js';
import { animalCurrent } from './request/animal.js';
import { atendimentoCurrent, congeladoShowRoom, fazendaCurrent } from './callbacks.js';
import { estruturaAcesso, LoginUsuario } from './acesso.js';
import { estruturaPopup } from './estruturaPopup/index.js';
import { avaliacao, avaliacaoRequest } from './avaliacao/index.js';

/** The server operations in their callback forms, by the names the screens know. */
const request = {
  fazendaCurrent,
  LoginUsuario,
  animalCurrent,
  atendimentoCurrent,
  congeladoShowRoom,
  /** Sends the survey's answers (callback form). */
  avaliacao: avaliacaoRequest,
};

/** The shared functions of the screens: storage, requests, footer, filters and survey. */
export const functionComum = {
  set: store.set,
  get: store.get,
  remove: store.remove,
  limitaCaracter,
  validaConexaoNet,
  elemFooter,
  alterarHaras,
  seleciona_data,
  request,
  /** The list filters (`baseHtml`, `executar`, `limpar`). */
  estruturaPopup,
  /** Access step of the start sequence. */
  estruturaAcesso,
  /** The evaluation survey (`ativar`, `desativar`, `restart`, `selectedNota`, `enviar`). */
  avaliacao,
};
export type FunctionComum = typeof functionComum;
