/*
 * The app's screens: each one's name, controller and template. A screen is
 * opened by its name (`abrirTela`), and only a name of this list passes the
 * type check; the router finds the controller and the template here.
 */
import pagina_login from '../../pagina/login.hbs';
import pagina_seleciona_haras from '../../pagina/seleciona_haras.hbs';
import pagina_home_principal from '../../pagina/home_principal.hbs';
import pagina_menu_animal from '../../pagina/menu_animal.hbs';
import pagina_animal from '../../pagina/animal.hbs';
import pagina_animal_inclusao from '../../pagina/animal_inclusao.hbs';
import pagina_estoque_palheta_semen from '../../pagina/estoque_palheta_semen.hbs';
import pagina_atendimento from '../../pagina/atendimento.hbs';
import pagina_atendimento_inclusao from '../../pagina/atendimento_inclusao.hbs';
import pagina_detalhamento from '../../pagina/detalhamento.hbs';
import pagina_detalhamento_maturacao from '../../pagina/detalhamento_maturacao.hbs';
import pagina_detalhamento_icsi from '../../pagina/detalhamento_icsi.hbs';
import pagina_detalhamento_inclusao from '../../pagina/detalhamento_inclusao.hbs';
import pagina_detalhamento_armazenamento from '../../pagina/detalhamento_armazenamento.hbs';
import pagina_detalhamento_armazenamento_edicao from '../../pagina/detalhamento_armazenamento_edicao.hbs';
import pagina_congelado from '../../pagina/congelado.hbs';
import pagina_congelado_estoque from '../../pagina/congelado_estoque.hbs';
import pagina_transferido from '../../pagina/transferido.hbs';
import pagina_showroom from '../../pagina/showroom.hbs';
import pagina_congelado_showroom from '../../pagina/congelado_showroom.hbs';
import pagina_congelado_prevenda from '../../pagina/congelado_prevenda.hbs';
import pagina_indice from '../../pagina/indice.hbs';
import pagina_mdProducaoDoadoaras from '../../pagina/mdProducaoDoadoaras.hbs';
import pagina_mdProducaoGaranhao from '../../pagina/mdProducaoGaranhao.hbs';
import pagina_menu_mensagem from '../../pagina/menu_mensagem.hbs';
import pagina_notificacoes from '../../pagina/notificacoes.hbs';
import pagina_acompanhamento_operacional from '../../pagina/acompanhamento_operacional.hbs';
import type { Tela } from '../shell/registry.js';
import { paginaDeSeguimento } from '../shared/seguimento/tela.js';
import { login } from './login.js';
import { seleciona_haras } from './seleciona_haras.js';
import { home_principal } from './home_principal.js';
import { menu_animal } from './menu_animal.js';
import { animal } from './animal.js';
import { animal_inclusao } from './animal_inclusao.js';
import { estoque_palheta_semen } from './estoque_palheta_semen.js';
import { atendimento } from './atendimento.js';
import { atendimento_inclusao } from './atendimento_inclusao.js';
import { detalhamento } from './detalhamento.js';
import { detalhamento_maturacao } from './detalhamento_maturacao.js';
import { detalhamento_icsi } from './detalhamento_icsi.js';
import { detalhamento_inclusao } from './detalhamento_inclusao.js';
import { detalhamento_armazenamento } from './detalhamento_armazenamento.js';
import { detalhamento_armazenamento_edicao } from './detalhamento_armazenamento_edicao.js';
import { congelado } from './congelado.js';
import { congelado_estoque } from './congelado_estoque.js';
import { transferido } from './transferido.js';
import { showroom } from './showroom.js';
import { congelado_showroom } from './congelado_showroom.js';
import { congelado_prevenda } from './congelado_prevenda.js';
import { indice } from './indice.js';
import { mdProducaoDoadoaras } from './mdProducaoDoadoaras.js';
import { mdProducaoGaranhao } from './mdProducaoGaranhao.js';
import { menu_mensagem } from './menu_mensagem.js';
import { notificacoes } from './notificacoes.js';
import { acompanhamento_operacional } from './acompanhamento_operacional.js';

/**
 * `satisfies` checks that each entry fits `Tela` yet keeps the literal keys and the controllers'
 * own types. An annotation of `Record<string, Tela>` would widen the keys to plain strings, and
 * the types below could no longer tell one name from another. A key must equal the base name of a
 * `.hbs` file in the pages folder and the `data-name` of the `.page` its template draws;
 * telas.test.ts checks both, so a renamed key needs both changed with it. That test also draws
 * each template with `dados: null`, which a new one must survive. Two entries hold what
 * `paginaDeSeguimento` returns for their page, not the imported template.
 */
export const telas = {
  login: { controller: login, template: pagina_login },
  seleciona_haras: { controller: seleciona_haras, template: pagina_seleciona_haras },
  home_principal: { controller: home_principal, template: pagina_home_principal },
  menu_animal: { controller: menu_animal, template: pagina_menu_animal },
  animal: { controller: animal, template: pagina_animal },
  animal_inclusao: { controller: animal_inclusao, template: pagina_animal_inclusao },
  estoque_palheta_semen: { controller: estoque_palheta_semen, template: pagina_estoque_palheta_semen },
  atendimento: { controller: atendimento, template: pagina_atendimento },
  atendimento_inclusao: { controller: atendimento_inclusao, template: pagina_atendimento_inclusao },
  detalhamento: { controller: detalhamento, template: pagina_detalhamento },
  detalhamento_maturacao: {
    controller: detalhamento_maturacao,
    template: paginaDeSeguimento(pagina_detalhamento_maturacao),
  },
  detalhamento_icsi: { controller: detalhamento_icsi, template: paginaDeSeguimento(pagina_detalhamento_icsi) },
  detalhamento_inclusao: { controller: detalhamento_inclusao, template: pagina_detalhamento_inclusao },
  detalhamento_armazenamento: { controller: detalhamento_armazenamento, template: pagina_detalhamento_armazenamento },
  detalhamento_armazenamento_edicao: {
    controller: detalhamento_armazenamento_edicao,
    template: pagina_detalhamento_armazenamento_edicao,
  },
  congelado: { controller: congelado, template: pagina_congelado },
  congelado_estoque: { controller: congelado_estoque, template: pagina_congelado_estoque },
  transferido: { controller: transferido, template: pagina_transferido },
  showroom: { controller: showroom, template: pagina_showroom },
  congelado_showroom: { controller: congelado_showroom, template: pagina_congelado_showroom },
  congelado_prevenda: { controller: congelado_prevenda, template: pagina_congelado_prevenda },
  indice: { controller: indice, template: pagina_indice },
  mdProducaoDoadoaras: { controller: mdProducaoDoadoaras, template: pagina_mdProducaoDoadoaras },
  mdProducaoGaranhao: { controller: mdProducaoGaranhao, template: pagina_mdProducaoGaranhao },
  menu_mensagem: { controller: menu_mensagem, template: pagina_menu_mensagem },
  notificacoes: { controller: notificacoes, template: pagina_notificacoes },
  acompanhamento_operacional: { controller: acompanhamento_operacional, template: pagina_acompanhamento_operacional },
} satisfies Record<string, Tela>;

/**
 * Taken from the value, so the list is written once: adding or removing an entry above changes
 * this type with no second place to edit. The alias is needed because an interface can extend a
 * named object type but not a bare `typeof telas` expression. It also relies on the keys being
 * known one by one. For example, `showroom` is a member here with the type of its own controller
 * and template, while a list widened to `Record<string, Tela>` would leave only a string index,
 * and any text at all would then count as a screen's name.
 */
type ListaDeTelas = typeof telas;

/**
 * Merges the list into the registry's `Telas` interface, so code can take its types from the
 * registry without importing this module and, through it, the controllers. It has to stay an
 * interface: declarations of an interface with the same name merge, while a type alias would
 * clash. The body is empty because the members come in through `extends`, which is why the lint
 * rule is switched off for that line. All of this exists for the type check only and does nothing
 * at run time. If the `indice` entry were removed, `keyof Telas` would lose `'indice'`, and code
 * still naming it there would stop compiling.
 */
declare module '../shell/registry.js' {
  // The names of the list are the screens' names everywhere.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Telas extends ListaDeTelas {}
}
