import * as store from '../core/store.js';
import { limitaCaracter } from '../core/masks.js';
import { validaConexaoNet } from '../core/gateway.js';
import { elemFooter } from '../shell/footer.js';
import { alterarHaras } from '../shell/navegacao.js';
import { seleciona_data } from '../shell/calendar.js';
import { request } from './request/index.js';
import { estruturaAcesso } from './acesso.js';
import { estruturaPopup } from './estruturaPopup/index.js';
import { avaliacao } from './avaliacao/index.js';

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
