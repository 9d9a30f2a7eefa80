/*
 * A payload that fails its schema is refused in the user's language, naming
 * the field as the app's screens label it; the schemas' own texts (English,
 * for the developer) never reach the user.
 */
import type { z } from 'zod';
import { formatar, IDIOMAS, texto, type Idioma, type Texto } from '../i18n/idioma.js';
import type { ProblemaDoNome } from '../domain/nomes.js';

/**
 * How one field is named and, where given, what it takes. Having a forma also changes the wording
 * of range errors: a number out of bounds then gets the forma sentence instead of the bare limit,
 * so the forma should state the range when there is one.
 */
interface Campo {
  rotulo: Texto;
  /** What the field takes, for a value of the wrong form. */
  forma?: Texto;
}

/**
 * These phrases complete "{campo}: informe {forma}.", so each carries its own article and has no
 * capital or full stop. An entry that adds its own forma must read well in the same place.
 */
const NUMERO_INTEIRO = texto('um número inteiro', 'un número entero', 'a whole number');
const NUMERO = texto('um número', 'un número', 'a number');
const HORA = texto('um horário HH:mm', 'una hora HH:mm', 'a time HH:mm');
/**
 * The labels go in the order pt, es, en. Without a forma, a value of the wrong form is answered
 * with the general "valor inválido".
 */
const c = (pt: string, es: string, en: string, forma?: Texto): Campo => ({ rotulo: texto(pt, es, en), forma });
/**
 * A label for a count: a wrong form, and a number beyond its limits, are both answered by asking
 * for a whole number, without quoting the limit.
 */
const contagem = (pt: string, es: string, en: string): Campo => c(pt, es, en, NUMERO_INTEIRO);
/**
 * One object shared by several entries of CAMPOS, so a change here relabels all of them.
 */
const TECNICO = c('Técnico', 'Técnico', 'Technician');

/** The fields by their member name, labelled as on the screens. */
export const CAMPOS: Readonly<Record<string, Campo>> = {
  // records and who acts
  id: c('Identificador', 'Identificador', 'Identifier', NUMERO_INTEIRO),
  fazenda_id: c('Haras', 'Criadero', 'Stud Farm'),
  usuario_id: c('Usuário', 'Usuario', 'User'),
  atendimento_id: c('Atendimento', 'Atención', 'Service'),
  avaliacao_id: c('Avaliação', 'Evaluación', 'Evaluation'),
  animal_id: c('Animal', 'Animal', 'Animal'),
  animal_id_egua: c('Égua', 'Yegua', 'Mare'),
  animal_id_garanhao: c('Garanhão', 'Semental', 'Stallion'),
  status: c('Status', 'Estado', 'Status'),
  versao: c('Versão', 'Versión', 'Version'),
  create_usuario: c('Usuário', 'Usuario', 'User'),
  update_usuario: c('Usuário', 'Usuario', 'User'),
  delete_usuario: c('Usuário', 'Usuario', 'User'),
  // sign-in
  login: c('Login', 'Acceso', 'Login'),
  senha: c('Senha', 'Contraseña', 'Password'),
  usuario_parameter_push: c('Aparelho', 'Dispositivo', 'Device'),
  device_uuid: c('Aparelho', 'Dispositivo', 'Device'),
  push_token: c('Aparelho', 'Dispositivo', 'Device'),
  device_permission: c('Aparelho', 'Dispositivo', 'Device'),
  // the booking form
  data_atendimento: c('Data', 'Fecha', 'Date', texto('uma data DD/MM/AA', 'una fecha DD/MM/AA', 'a date DD/MM/YY')),
  usuario_id_aspirador: c('Técnico Aspirador', 'Técnico Aspirador', 'Aspirating Technician'),
  usuario_id_selecionador: c('Técnico Selecionador', 'Técnico Seleccionador', 'Selecting Technician'),
  quantidade: c(
    'QTD Éguas',
    'CANT Yeguas',
    'QTY Mares',
    texto('um número inteiro de 0 a 999', 'un número entero de 0 a 999', 'a whole number from 0 to 999'),
  ),
  km: c('QTD KM', 'CANT KM', 'QTY KM', NUMERO),
  atb: c('ATB', 'ATB', 'ATB'),
  local: c('Local', 'Local', 'Local'),
  obs_uf: c('UF', 'UF', 'State'),
  transportadora_id: c('Transportadora', 'Transportista', 'Carrier'),
  // the animal form
  descricao: c('Descrição', 'Descripción', 'Description'),
  tipo: c('Tipo', 'Tipo', 'Type'),
  rgd: c('RGD', 'RGD', 'RGD'),
  raca_id: c('Raça', 'Raza', 'Breed'),
  nascimento: c('Data Nasc.', 'Fecha Nac.', 'Birth Date'),
  nascimento_animal: c('Data Nasc.', 'Fecha Nac.', 'Birth Date'),
  ativo: c('Ativo', 'Activo', 'Active'),
  fazenda_animal: c('Haras', 'Criadero', 'Stud Farm'),
  tipo_operacao: c('Procedimento', 'Procedimiento', 'Procedure'),
  // a donor's stages
  qtd_foliculos: contagem('Foliculos', 'Folículos', 'Follicles'),
  qtd_Oocitos: contagem('Oócitos', 'Oocitos', 'Oocytes'),
  tipo_semen: c('Tipo Semen', 'Tipo Semen', 'Type Semen'),
  horario_aspiracao: c('Horário', 'Horario', 'Time', HORA),
  temperatura_tronco: c('Temp. Tronco', 'Temp. Tronco', 'Trunk Temp.', NUMERO),
  temperatura_selecao: c('Temp. Seleção', 'Temp. Selección', 'Selection Temp.', NUMERO),
  ia: c('IA', 'IA', 'AI'),
  maturacao_horario_miv: c('Horário', 'Horario', 'Time', HORA),
  gestao_semen_palheta_id: c('Palheta', 'Pajuela', 'Straw'),
  icsi_desnudacao_horario: c('Desnudação Horário', 'Denudación Horario', 'Denudation Time', HORA),
  icsi_horario_inicial: c('HR Inicial', 'HR Inicial', 'Start Time', HORA),
  icsi_horario_final: c('HR Final', 'HR Final', 'End Time', HORA),
  heparina: c('Heparina', 'Heparina', 'Heparin'),
  heparina_lote: c('Lote Heparina', 'Lote Heparina', 'Heparin Lot'),
  pbs: c('PBS', 'PBS', 'PBS'),
  pbs_partida: c('Partida PBS', 'Partida PBS', 'PBS Batch'),
  pbs_lote: c('Lote PBS', 'Lote PBS', 'PBS Lot'),
  fase_ciclo: c('Fase do Ciclo', 'Fase del Ciclo', 'Cycle Phase'),
  maturacao_oocitos_miv: contagem('Oócitos', 'Oocitos', 'Oocytes'),
  maturacao_tecnico_miv: TECNICO,
  maturacao_meio_pre_miv: c('Meio Pré MIV', 'Medio Pre MIV', 'Pre-IVM Medium'),
  maturacao_incubadora_miv: c('Incubadora', 'Incubadora', 'Incubator'),
  maturacao_meio_miv: c('Meio MIV', 'Medio MIV', 'IVM Medium'),
  maturacao_oleo_miv: c('Óleo MIV', 'Aceite MIV', 'IVM Oil'),
  preparo_semen_tecnico: TECNICO,
  preparo_semen_observacao: c('Observação', 'Observación', 'Note'),
  icsi_desnudacao: c('Desnudação', 'Denudación', 'Denudation'),
  icsi_desnudacao_tecnico: c('Desnudação Tecnico', 'Denudación Técnico', 'Denudation Technician'),
  qtd_injetados: contagem('Injetados', 'Inyectados', 'Injected'),
  icsi_tecnico: TECNICO,
  icsi_micro: c('Micro', 'Micro', 'Micro'),
  icsi_dg: contagem('DG', 'DG', 'DG'),
  icsi_vg: contagem('VG', 'VG', 'VG'),
  icsi_nao_miv: contagem('Não Miv', 'No Miv', 'Non MIV'),
  icsi_incubadora_civ: c('Incubadora', 'Incubadora', 'Incubator'),
  icsi_meio_civ: c('Meio CIV', 'Medio CIV', 'IVC Medium'),
  clivagem_2_celulas: contagem('2 Células', '2 Células', '2 Cells'),
  clivagem_tecnico_feeding: c('Técnico Feeding', 'Técnico Feeding', 'Feeding Technician'),
  qtd_clivagem: contagem('Clivagem', 'Clivaje', 'Cleavage'),
  clivagem_tecnico_clivagem: c('Tecnico Clivagem', 'Técnico Clivaje', 'Cleavage Technician'),
  producao_embriao_d7: contagem('Embrião D7', 'Embrión D7', 'Embryo D7'),
  producao_transf_d7: contagem('Transf. D7', 'Transf. D7', 'Transf. D7'),
  producao_congelado_d7: contagem('Congelado D7', 'Congelado D7', 'Frozen D7'),
  qtd_embriao: contagem('Embrião D8', 'Embrión D8', 'Embryo D8'),
  qtd_transferido: contagem('Transf. D8', 'Transf. D8', 'Transf. D8'),
  qtd_congelado: contagem('Congelado D8', 'Congelado D8', 'Frozen D8'),
  producao_previsao: contagem('Previsão', 'Previsión', 'Forecast'),
  usuario_aspiracao: TECNICO,
  maturacao_usuario: TECNICO,
  preparo_semen_usuario: TECNICO,
  usuario_icsi: TECNICO,
  usuario_clivagem: TECNICO,
  usuario_producao: TECNICO,
  atendimento_detalhamento: c('Doadoras', 'Donantes', 'Donors'),
  // storage
  armaz_responsavel_vit: c('Responsável VIT', 'Responsable VIT', 'VIT Responsible'),
  armaz_lote_meio_vit: c('Lote Meio Vit', 'Lote Medio Vit', 'Vit Medium Lot'),
  armaz_tratamento: c('Tratamento', 'Tratamiento', 'Treatment'),
  armaz_raque_descricao: c('ID Raque', 'ID Rack', 'Rack ID'),
  armaz_raque_cor: c('Cor Raque', 'Color Rack', 'Rack Colour'),
  armaz_botijao: c('Botijão Armaz.', 'Termo Almac.', 'Storage Tank'),
  armaz_caneco: c('Caneco', 'Canastilla', 'Canister'),
  // the market
  showroom_descricao: c('Descrição', 'Descripción', 'Description'),
  showroom_contato: c('Contato', 'Contacto', 'Contact'),
  showroom_raca: c('Raça', 'Raza', 'Breed'),
  prevenda_descricao: c('Comprador', 'Comprador', 'Buyer'),
  prevenda_documento: c('Documento', 'Documento', 'Document'),
  prevenda_email: c('E-mail', 'E-mail', 'Email'),
  prevenda_telefone: c('Telefone', 'Teléfono', 'Phone'),
  // the survey
  avaliacao: c('Nota', 'Nota', 'Score', texto('uma nota de 1 a 10', 'una nota de 1 a 10', 'a score from 1 to 10')),
  comentario: c('Comentário', 'Comentario', 'Comment'),
  avaliacao_data: c('Data', 'Fecha', 'Date'),
};

/**
 * The sentence templates. The names in braces must match what the code passes: max and min come
 * from modelo, campo and forma from mensagemDaValidacao, and n from the row number. A placeholder
 * renamed here has to be renamed there too.
 */
const MV = {
  falta: texto('Informe {campo}.', 'Informe {campo}.', 'Enter {campo}.'),
  textoLongo: texto(
    '{campo}: no máximo {max} caracteres.',
    '{campo}: como máximo {max} caracteres.',
    '{campo}: at most {max} characters.',
  ),
  grande: texto('{campo}: no máximo {max}.', '{campo}: como máximo {max}.', '{campo}: at most {max}.'),
  pequeno: texto('{campo}: no mínimo {min}.', '{campo}: como mínimo {min}.', '{campo}: at least {min}.'),
  itensDemais: texto(
    '{campo}: no máximo {max} itens.',
    '{campo}: como máximo {max} elementos.',
    '{campo}: at most {max} items.',
  ),
  itensDeMenos: texto(
    '{campo}: ao menos {min} item.',
    '{campo}: al menos {min} elemento.',
    '{campo}: at least {min} item.',
  ),
  forma: texto('{campo}: informe {forma}.', '{campo}: indique {forma}.', '{campo}: enter {forma}.'),
  invalido: texto('{campo}: valor inválido.', '{campo}: valor no válido.', '{campo}: invalid value.'),
  linha: texto('{campo} (linha {n})', '{campo} (fila {n})', '{campo} (row {n})'),
  dados: texto('Dados', 'Datos', 'Data'),
};

/** A name refused for what it holds (see domain/nomes.ts). */
const PROBLEMA_DO_NOME: Readonly<Record<ProblemaDoNome, Texto>> = {
  controle: texto(
    '{campo}: contém caracteres de controle.',
    '{campo}: contiene caracteres de control.',
    '{campo}: holds control characters.',
  ),
  direcao: texto(
    '{campo}: contém caracteres que invertem a direção do texto.',
    '{campo}: contiene caracteres que invierten la dirección del texto.',
    '{campo}: holds text-direction override characters.',
  ),
  invisivel: texto(
    '{campo}: não contém nada visível.',
    '{campo}: no contiene nada visible.',
    '{campo}: holds nothing visible.',
  ),
  quebrado: texto(
    '{campo}: contém caracteres inválidos.',
    '{campo}: contiene caracteres no válidos.',
    '{campo}: holds broken characters.',
  ),
};

/**
 * Zod's union of issues, told apart by code; the switch in modelo relies on that to reach maximum,
 * minimum and params.
 */
type Issue = z.core.$ZodIssue;

/** The field an issue is about: the last member name of its path, and the row of a list it sits in. */
function campoDe(issue: Issue): { campo: Campo | undefined; nome: string; linha: number | undefined } {
  // For a bad id in the third donor the path is ['atendimento_detalhamento', 2, 'id'], which gives
  // nome 'id' and linha 3.
  const path = issue.path;
  let nome = '';
  let linha: number | undefined;
  // Walked from the end, so the innermost name and the innermost row win: the message speaks of
  // the member itself, not of the list around it. When the item as a whole is refused, the path
  // ends in its index and the list's own name is used.
  for (let i = path.length - 1; i >= 0; i--) {
    const p = path[i];
    if (typeof p === 'string' && !nome) nome = p;
    // Indexes count from 0 and rows from 1. The test is against undefined, not falsiness, so that
    // a row once found is kept.
    if (typeof p === 'number' && linha === undefined) linha = p + 1;
  }
  // A name missing from CAMPOS gives no campo, but nome is still returned so the message can fall
  // back on it.
  return { campo: nome ? CAMPOS[nome] : undefined, nome, linha };
}

/**
 * Picks the template for an issue and the numbers it needs. A case that finds nothing more exact
 * breaks out to the last return, which words the problem by the field's forma. Whether a value is
 * missing can only be known when the schema was parsed with reportInput; without it, an absent
 * field is described as one of the wrong form.
 */
function modelo(issue: Issue, campo: Campo | undefined): { t: Texto; params: Record<string, number> } {
  // An empty text is a field left blank.
  const missing = 'input' in issue && (issue.input === undefined || issue.input === '');
  switch (issue.code) {
    // Only undefined and the empty text count as missing. A null, or a text where a number
    // belongs, goes on to the forma sentence.
    case 'invalid_type':
      if (missing) return { t: MV.falta, params: {} };
      break;
    // What the limit measures depends on the origin: characters, items or the value itself. A
    // description of 121 characters against a maximum of 120 gives "no máximo 120 caracteres".
    case 'too_big': {
      // Zod types the limit as number or bigint, while params holds plain numbers.
      const max = Number(issue.maximum);
      if (issue.origin === 'string') return { t: MV.textoLongo, params: { max } };
      if (issue.origin === 'array') return { t: MV.itensDemais, params: { max } };
      // A field with a forma skips the bare limit: a score above its maximum reads "informe uma
      // nota de 1 a 10", which tells both ends of the range.
      if (issue.origin === 'number' && !campo?.forma) return { t: MV.grande, params: { max } };
      break;
    }
    case 'too_small': {
      const min = Number(issue.minimum);
      // A text that is too short is worded as one not filled in, whatever the minimum, so the
      // minimum isn't quoted.
      if (issue.origin === 'string') return { t: MV.falta, params: {} };
      if (issue.origin === 'array') return { t: MV.itensDeMenos, params: { min } };
      // The same rule as for the upper limit: the forma, when there is one, takes the place of the
      // bare minimum.
      if (issue.origin === 'number' && !campo?.forma) return { t: MV.pequeno, params: { min } };
      break;
    }
    // Raised by a schema's own refinements. One that refuses a name passes the reason in
    // params.problemaDoNome, and that reason is looked at before blankness, being the more exact.
    // Refinements without params go on to the other checks.
    case 'custom': {
      const p = (issue.params as { problemaDoNome?: ProblemaDoNome } | undefined)?.problemaDoNome;
      if (p) return { t: PROBLEMA_DO_NOME[p], params: {} };
      if (missing) return { t: MV.falta, params: {} };
      break;
    }
    // Covers the remaining codes, such as a failed text format or a value outside an enum: left
    // blank, the field is asked for; otherwise it falls to the forma.
    default:
      if (missing) return { t: MV.falta, params: {} };
  }
  return { t: campo?.forma ? MV.forma : MV.invalido, params: {} };
}

/** The refusal of a payload by its first problem, in every language. */
export function mensagemDaValidacao(issue: Issue | undefined, prefixo: Texto): Texto {
  // Starts empty under a cast and is filled by the loop, so IDIOMAS has to hold pt, es and en for
  // the three reads at the end.
  const por = {} as Record<Idioma, string>;
  // Without an issue there is neither field nor row, and the detail becomes "Dados: valor
  // inválido."
  const { campo, nome, linha } = issue ? campoDe(issue) : { campo: undefined, nome: '', linha: undefined };
  const m = issue ? modelo(issue, campo) : { t: MV.invalido, params: {} };
  for (const idioma of IDIOMAS) {
    // The screen label first, then the raw member name, then "Dados" for a problem of the payload
    // as a whole, whose path is empty.
    const rotulo = campo ? campo.rotulo[idioma] : nome || MV.dados[idioma];
    // The row is added to the label before the sentence is built, so each template works for rows
    // too: "Identificador (linha 3)" simply takes the place of {campo}.
    const nomeado = linha === undefined ? rotulo : formatar(MV.linha, idioma, { campo: rotulo, n: linha });
    // The empty forma never shows in a sentence, since modelo picks the template that uses it only
    // for a field that has one.
    const detalhe = formatar(m.t, idioma, {
      ...m.params,
      campo: nomeado,
      forma: campo?.forma ? campo.forma[idioma] : '',
    });
    // The prefix must contain {detalhe}, the place where the finished sentence goes; without it
    // the field would not be named.
    por[idioma] = formatar(prefixo, idioma, { detalhe });
  }
  return texto(por.pt, por.es, por.en);
}
