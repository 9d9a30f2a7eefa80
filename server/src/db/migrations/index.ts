/*
 * The migrations, one file each, in the order they were written. A new one is a file of this folder
 * named by its number and added here; a migration that has run is never edited.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { core } from './0001_core.js';
import { laboratorio } from './0002_laboratorio.js';
import { producao } from './0003_producao.js';
import { loginLimite } from './0004_login_limite.js';
import { nomeDeAnimalUnico } from './0005_animal_nome_unico.js';
import { servicos } from './0006_atendimento_versao.js';
import { umaLinhaPorAparelho } from './0007_usuario_push_por_aparelho.js';
import { avaliacaoPerguntas } from './0008_avaliacao.js';
import { marcadorCompartilhado } from './0011_marcador_compartilhado.js';
import { desnudacaoContagem } from './0012_desnudacao_contagem.js';
import { chaveDoNomeDoAnimal } from './0013_animal_nome_chave.js';
import { idempotencia } from './0014_idempotencia.js';
import { avisosNaSaida } from './0015_aviso_saida.js';
import { marcadorSemLinhaQuente } from './0016_marcador_sem_linha_quente.js';
import { historico } from './0017_historico.js';
import { marcadorUmaLinhaPorTransacao } from './0021_marcador_uma_linha_por_transacao.js';

/** Every migration by the name it is recorded under. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_core': core(dialect),
    '0002_laboratorio': laboratorio(dialect),
    '0003_producao': producao(dialect),
    '0004_login_limite': loginLimite,
    '0005_animal_nome_unico': nomeDeAnimalUnico(),
    '0006_atendimento_versao': servicos,
    '0007_usuario_push_por_aparelho': umaLinhaPorAparelho,
    '0008_avaliacao': avaliacaoPerguntas(dialect),
    '0011_marcador_compartilhado': marcadorCompartilhado(dialect),
    '0012_desnudacao_contagem': desnudacaoContagem,
    '0013_animal_nome_chave': chaveDoNomeDoAnimal,
    '0014_idempotencia': idempotencia,
    '0015_aviso_saida': avisosNaSaida(dialect),
    '0016_marcador_sem_linha_quente': marcadorSemLinhaQuente(dialect),
    '0017_historico': historico(dialect),
    '0021_marcador_uma_linha_por_transacao': marcadorUmaLinhaPorTransacao(dialect),
  };
}
