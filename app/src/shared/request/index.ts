import { LoginUsuario } from '../acesso.js';
import { animalCurrent } from './animal.js';
import { atendimentoCurrent, congeladoShowRoom, fazendaCurrent } from '../callbacks.js';
import { avaliacaoRequest } from '../avaliacao/index.js';

/** Server operations, one module per group. */
export const request = {
  fazendaCurrent,
  LoginUsuario,
  animalCurrent,
  atendimentoCurrent,
  congeladoShowRoom,
  /** Sends the survey's answers (callback form). */
  avaliacao: avaliacaoRequest,
};
