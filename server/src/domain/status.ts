import { nomeDoStatus, STATUS } from '../../../protocol/src/index.js';

/** The workflow order of the codes a service may hold (they do not rise with the stages). */
export const ORDEM_STATUS = [
  STATUS.agendado,
  STATUS.aspiracaoSalva,
  STATUS.maturacao,
  STATUS.maturacaoSalva,
  STATUS.preparoSemen,
  STATUS.preparoSemenSalvo,
  STATUS.icsi,
  STATUS.icsiSalvo,
  STATUS.clivagem,
  STATUS.clivagemSalva,
  STATUS.producao,
  STATUS.armazenamento,
  STATUS.concluido,
] as const;

/** The status name the app's screens match on. */
export const descricaoStatus = (status: number): string => nomeDoStatus(status);
