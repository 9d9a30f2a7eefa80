/* Each controller registers itself with its template. */
import './login.js';
import './seleciona_haras.js';
import './home_principal.js';
import './menu_animal.js';
import './animal.js';
import './animal_inclusao.js';
import './estoque_palheta_semen.js';
import './atendimento.js';
import './atendimento_inclusao.js';
import './detalhamento.js';
import './detalhamento_maturacao.js';
import './detalhamento_icsi.js';
import './detalhamento_inclusao.js';
import './detalhamento_armazenamento.js';
import './detalhamento_armazenamento_edicao.js';
import './menu_mensagem.js';
/**
 * This module exports nothing of its own: importing it runs the controllers in the order listed,
 * and a new controller needs its own import line above.
 */
export {};
