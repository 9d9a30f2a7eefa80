import type { AnimalPayload } from '@protocol';
import { ENDPOINTS } from '@protocol';
import { isFalha, operacao, type Falha } from '../../core/gateway.js';
import { platform } from '../../platform/index.js';
import { login } from './login.js';
import { atualizarSnapshot, fazendaAtualId } from './snapshot.js';

/** "novo_animal" for a new animal (procedure 1); linking and editing are "edicao_animal". */
export const chamadaAnimal = (procedimento: number | string): 'novo_animal' | 'edicao_animal' =>
  Number(procedimento) === 1 ? 'novo_animal' : 'edicao_animal';

/**
 * Sends the animal. Once the server has accepted it, the registry lists
 * (sign-in again with the saved credentials) and the farm's animals
 * ("lista_animais") are refreshed. Resolves with nothing on success, or with
 * the refusal: then nothing was refreshed or stored.
 */
export async function salvarAnimal(objeto: AnimalPayload, procedimento: number | string): Promise<Falha | void> {
  const call = chamadaAnimal(procedimento);
  const r = await operacao(
    ENDPOINTS.animalCurrent,
    call,
    objeto,
    call === 'novo_animal' ? { cria: { acao: call } } : {},
  );
  if (isFalha(r)) return r;
  const c = await platform.credentials.get().catch(() => null);
  // The save went through; a refresh that fails leaves the lists as they were.
  if (c) await login(c.login, c.senha);
  const s = await atualizarSnapshot(fazendaAtualId() || Number(objeto.fazenda_id), 'lista_animais');
  if (isFalha(s) && s.tipo === 'http' && s.error === 401) return s;
}

/** The callback form: the callback runs with no argument on success, or with the refusal. */
export function animalCurrent(
  objeto: AnimalPayload,
  procedimento: number | string,
  callback: (recusa?: Falha) => void,
): void {
  void salvarAnimal(objeto, procedimento).then((r) => callback(r ?? undefined));
}
