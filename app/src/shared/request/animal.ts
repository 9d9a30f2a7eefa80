import type { AnimalPayload, ErrorObject, HarasCurrent } from '@protocol';
import { ENDPOINTS, isErrorObject } from '@protocol';
import { gerarObj, post, validaConexaoNet } from '../../core/gateway.js';
import * as store from '../../core/store.js';
import { platform } from '../../platform/index.js';
import { preLoaderPersonalizado } from '../../shell/preloader.js';
import { alerta } from '../alerta.js';
import { LoginUsuario } from './login.js';
import { fazendaCurrent } from './snapshot.js';

export const TEXTO_OFFLINE_LOGIN = 'Você precisa estar conectado a internet para logar no aplicativo!';

/** "novo_animal" for a new animal (procedure 1); linking and editing are "edicao_animal". */
export const chamadaAnimal = (procedimento: number | string): 'novo_animal' | 'edicao_animal' =>
  Number(procedimento) === 1 ? 'novo_animal' : 'edicao_animal';

/** Signs in again with the saved credentials, only to refresh the stored registry lists. */
function reentrar(depois: () => void): void {
  platform.credentials
    .get()
    .catch(() => null)
    .then((c) => (c ? LoginUsuario(c.login, c.senha, TEXTO_OFFLINE_LOGIN, depois) : depois()));
}

/**
 * Sends the animal. Once the server has accepted it, the registry lists
 * (sign-in again) and the farm's animals ("lista_animais") are refreshed and
 * the callback runs with no argument. A refused save calls back at once with
 * the error object: nothing was refreshed or stored.
 */
export function animalCurrent(
  objeto: AnimalPayload,
  procedimento: number | string,
  callback: (recusa?: ErrorObject) => void,
): void {
  validaConexaoNet(
    () => {
      const env = gerarObj.request(chamadaAnimal(procedimento), '', '');
      env.param.push({ objeto: JSON.stringify(objeto) });
      post(ENDPOINTS.animalCurrent, env, (reply) => {
        if (isErrorObject(reply)) return callback(reply);
        const fazendaId = store.get<HarasCurrent>('harasCurrent')?.fazenda.id ?? Number(objeto.fazenda_id);
        reentrar(() => fazendaCurrent(fazendaId, () => callback(), 'lista_animais'));
      });
    },
    () => {
      preLoaderPersonalizado.desativa();
      alerta('Verificar internet.', 'Atenção!');
    },
    500,
  );
}
