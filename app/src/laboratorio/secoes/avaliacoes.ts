/*
 * "Avaliações": publishing an evaluation to a farm's users (or to one of
 * them), and the answers' results per question, by farm and by month, with
 * the comments. The filter (farm, period) lives in the address, so a link
 * opens the results already filtered.
 */
import { chamar } from '../api.js';
import { dia, tx } from '../idioma.js';
import { tabela } from '../tabela.js';
import { avisar, comBotaoOcupado, dialogo, h, type Valores } from '../ui.js';
import type { Secao } from './secao.js';
import './avaliacoes.css';

/**
 * A farm that can receive an evaluation, with its users. The same list fills the farm filter and
 * both selections of the publishing dialogue.
 */
interface Destino {
  id: number;
  descricao: string;
  usuarios: { id: number; login: string; nome: string }[];
}

/**
 * The figures that the rows by question, by farm and by month have in common. A null media is
 * passed to the table as null, so it stays distinct from a mean of 0.
 */
interface Figuras {
  respostas: number;
  media: number | null;
}

/**
 * The answer of GET /avaliacoes/resultados, already grouped by the server: this code formats the
 * figures and computes no totals or means. A null pergunta stands for the recommendation question
 * wherever it occurs.
 */
interface Resultados {
  respostas: number;
  perguntas: (Figuras & { pergunta: string | null; distribuicao: number[] })[];
  fazendas: (Figuras & { fazendaId: number; fazenda: string })[];
  meses: (Figuras & { mes: string })[];
  comentarios: {
    recebidaEm: string;
    fazenda: string;
    login: string;
    pergunta: string | null;
    nota: number;
    comentario: string;
  }[];
  publicacoes: {
    id: number;
    fazenda: string;
    /**
     * Null when the publication went to the whole farm rather than to one user.
     */
    login: string | null;
    viewAutomatico: boolean;
    criadaEm: string;
    createUsuario: string | null;
    perguntas: (string | null)[];
    enviadas: number;
    respondidas: number;
  }[];
}

/**
 * A function and not a constant, so that the text follows the language in use when a table is
 * built, not the one in use when the module loaded.
 */
const RECOMENDACAO = () =>
  tx('Recomendação (pergunta padrão)', 'Recomendación (pregunta estándar)', 'Recommendation (the standard question)');
/**
 * Only null is replaced by the standard question's label; an empty string would be shown as it is.
 */
const pergunta = (p: string | null): string => p ?? RECOMENDACAO();

/**
 * The part after "#/" must equal the id of the section below, because the desk finds the section
 * by it.
 */
const ENDERECO = '#/avaliacoes';

/**
 * Asks for the publication's details in a dialogue, posts them, and on success reports the number
 * of users reached and calls recarregar. The caller decides what reloading means.
 */
function publicar(destinos: readonly Destino[], recarregar: () => void): void {
  const usuarios = new Map<string, string>();
  // Keyed by login, so a user listed under farms 3 and 7 gives one option and not two; the last
  // name read is the one kept. The options cover the users of all the farms, whichever farm is
  // picked in the field above.
  for (const d of destinos) for (const u of d.usuarios) usuarios.set(u.login, `${u.nome} (${u.login})`);
  void dialogo({
    titulo: tx('Publicar avaliação', 'Publicar evaluación', 'Publish a survey'),
    rotuloEnviar: tx('Publicar', 'Publicar', 'Publish'),
    campos: [
      {
        nome: 'fazendaId',
        rotulo: tx('Haras', 'Hacienda', 'Farm'),
        tipo: 'selecao',
        obrigatorio: true,
        opcoes: destinos.map((d) => ({
          valor: String(d.id),
          rotulo: `${d.descricao} — ${d.usuarios.length} ${tx('usuário(s)', 'usuario(s)', 'user(s)')}`,
        })),
      },
      {
        nome: 'login',
        rotulo: tx('Usuário', 'Usuario', 'User'),
        tipo: 'selecao',
        opcoes: [...usuarios.entries()]
          .sort((a, b) => a[1].localeCompare(b[1]))
          .map(([valor, rotulo]) => ({ valor, rotulo })),
        ajuda: tx(
          'Vazio: todos os usuários ativos do haras.',
          'Vacío: todos los usuarios activos de la hacienda.',
          'Empty: every active user of the farm.',
        ),
      },
      {
        nome: 'perguntas',
        rotulo: tx('Perguntas', 'Preguntas', 'Questions'),
        tipo: 'area',
        ajuda: tx(
          'Uma por linha, na ordem em que são feitas. Vazio: a pergunta de recomendação.',
          'Una por línea, en el orden en que se hacen. Vacío: la pregunta de recomendación.',
          'One a line, in the order they are asked. Empty: the recommendation question.',
        ),
      },
      {
        nome: 'automatico',
        rotulo: tx(
          'Oferecer sozinha na tela de índices',
          'Ofrecerla sola en la pantalla de índices',
          'Offer it unasked on the indices screen',
        ),
        tipo: 'marcar',
      },
    ],
    async enviar(v: Valores) {
      // Blank lines are dropped, but the others are sent untrimmed and in their order: "A", an
      // empty line and "B" give ["A", "B"]. An empty field gives an empty array, which the field's
      // help describes as the recommendation question.
      const perguntas = String(v['perguntas'] ?? '')
        .split('\n')
        .filter((p) => p.trim() !== '');
      // The selections hold strings, so the farm's id is turned back into a number. A user left
      // unpicked is sent as undefined rather than as "", which keeps "nobody in particular" apart
      // from a login.
      return chamar<{ id: number; perguntas: number; logins: string[] }>('POST', '/avaliacoes/publicar', {
        fazendaId: Number(v['fazendaId']),
        login: v['login'] ? String(v['login']) : undefined,
        perguntas,
        automatico: v['automatico'] === true,
      });
    },
  }).then((r) => {
    // Without a result there is nothing to announce and nothing new to load.
    if (!r) return;
    avisar(
      tx(
        `Avaliação ${r.id} publicada para ${r.logins.length} usuário(s).`,
        `Evaluación ${r.id} publicada para ${r.logins.length} usuario(s).`,
        `Survey ${r.id} published to ${r.logins.length} user(s).`,
      ),
    );
    // The new publication has to appear in the publications table, whose rows come from the
    // server.
    recarregar();
  });
}

/**
 * Builds the filter form from the address and, on submit, writes the choice back to the address.
 * It never asks for results itself: the hash change makes the desk mount the section again with
 * the new parameters.
 */
function filtros(destinos: readonly Destino[], params: URLSearchParams): HTMLElement {
  const fazenda = h(
    'select',
    { id: 'aval-fazenda', name: 'fazenda' },
    h('option', { value: '' }, tx('Todos', 'Todas', 'All')),
    ...destinos.map((d) =>
      h('option', { value: String(d.id), selected: params.get('fazenda') === String(d.id) }, d.descricao),
    ),
  );
  // A date input takes and gives its value as year-month-day whatever the browser displays, so the
  // value passes to the address and back unchanged. Text in another form leaves the field empty.
  const de = h('input', { id: 'aval-de', type: 'date', value: params.get('de') ?? '' });
  const ate = h('input', { id: 'aval-ate', type: 'date', value: params.get('ate') ?? '' });
  const form = h(
    'form',
    { class: 'mesa-filtros', 'aria-label': tx('Filtro dos resultados', 'Filtro de los resultados', 'Results filter') },
    h('div', { class: 'mesa-campo' }, h('label', { for: 'aval-fazenda' }, tx('Haras', 'Hacienda', 'Farm')), fazenda),
    h('div', { class: 'mesa-campo' }, h('label', { for: 'aval-de' }, tx('De', 'Desde', 'From')), de),
    h('div', { class: 'mesa-campo' }, h('label', { for: 'aval-ate' }, tx('Até', 'Hasta', 'To')), ate),
    h('button', { type: 'submit', class: 'mesa-botao' }, tx('Filtrar', 'Filtrar', 'Filter')),
  );
  form.addEventListener('submit', (ev) => {
    // Without this the browser would submit the form itself and load the page anew.
    ev.preventDefault();
    const p = new URLSearchParams();
    // Empty fields are left out, which keeps links short. Farm 3 from 1 March 2024 gives
    // "#/avaliacoes?fazenda=3&de=2024-03-01", and with no filter the address has no "?" at all.
    if (fazenda.value) p.set('fazenda', fazenda.value);
    if (de.value) p.set('de', de.value);
    if (ate.value) p.set('ate', ate.value);
    const q = p.toString();
    // Submitting an unchanged filter leaves the hash as it was, so no hashchange event fires and
    // the results are not fetched again.
    location.hash = q ? `${ENDERECO}?${q}` : ENDERECO;
  });
  return form;
}

/**
 * Appends the total and the five tables to el without clearing it. The caller must empty el first,
 * or a second call would repeat the tables and the id aval-total.
 */
function resultadosEm(el: HTMLElement, r: Resultados): void {
  const titulo = (t: string) => h('h2', {}, t);
  el.append(
    h(
      'p',
      { id: 'aval-total' },
      tx(
        `${r.respostas} resposta(s) no período.`,
        `${r.respostas} respuesta(s) en el período.`,
        `${r.respostas} answer(s) in the period.`,
      ),
    ),
    titulo(tx('Por pergunta', 'Por pregunta', 'By question')),
    h(
      'p',
      { class: 'mesa-ajuda' },
      tx(
        'As colunas 1 a 10 contam as respostas que deram cada nota.',
        'Las columnas 1 a 10 cuentan las respuestas que dieron cada nota.',
        'Columns 1 to 10 count the answers that gave each score.',
      ),
    ),
    tabela({
      legenda: tx('Resultados por pergunta', 'Resultados por pregunta', 'Results by question'),
      arquivo: 'avaliacoes-perguntas',
      linhas: r.perguntas,
      colunas: [
        { titulo: tx('Pergunta', 'Pregunta', 'Question'), valor: (l) => pergunta(l.pergunta) },
        { titulo: tx('Respostas', 'Respuestas', 'Answers'), valor: (l) => l.respostas, tipo: 'numero' },
        { titulo: tx('Média', 'Media', 'Mean'), valor: (l) => l.media, tipo: 'numero' },
        ...Array.from({ length: 10 }, (_, i) => ({
          titulo: String(i + 1),
          // Index 0 holds the count for score 1, so column "10" reads index 9. An array shorter
          // than ten leaves the missing scores at 0: [0, 0, 4] shows 4 under "3" and 0 under the
          // rest.
          valor: (l: Resultados['perguntas'][number]) => l.distribuicao[i] ?? 0,
          tipo: 'numero' as const,
        })),
      ],
    }).el,
    titulo(tx('Por haras', 'Por hacienda', 'By farm')),
    tabela({
      legenda: tx('Resultados por haras', 'Resultados por hacienda', 'Results by farm'),
      arquivo: 'avaliacoes-haras',
      linhas: r.fazendas,
      colunas: [
        { titulo: tx('Haras', 'Hacienda', 'Farm'), valor: (l) => l.fazenda },
        { titulo: tx('Respostas', 'Respuestas', 'Answers'), valor: (l) => l.respostas, tipo: 'numero' },
        { titulo: tx('Média', 'Media', 'Mean'), valor: (l) => l.media, tipo: 'numero' },
      ],
    }).el,
    titulo(tx('Por mês', 'Por mes', 'By month')),
    tabela({
      legenda: tx('Resultados por mês', 'Resultados por mes', 'Results by month'),
      arquivo: 'avaliacoes-meses',
      linhas: r.meses,
      colunas: [
        // Year first, so the month sorts by the calendar.
        { titulo: tx('Mês', 'Mes', 'Month'), valor: (l) => l.mes },
        { titulo: tx('Respostas', 'Respuestas', 'Answers'), valor: (l) => l.respostas, tipo: 'numero' },
        { titulo: tx('Média', 'Media', 'Mean'), valor: (l) => l.media, tipo: 'numero' },
      ],
    }).el,
    titulo(tx('Comentários', 'Comentarios', 'Comments')),
    tabela({
      legenda: tx('Comentários', 'Comentarios', 'Comments'),
      arquivo: 'avaliacoes-comentarios',
      linhas: r.comentarios,
      colunas: [
        { titulo: tx('Recebida em', 'Recibida el', 'Received'), valor: (l) => dia(l.recebidaEm), tipo: 'data' },
        { titulo: tx('Haras', 'Hacienda', 'Farm'), valor: (l) => l.fazenda },
        { titulo: tx('Usuário', 'Usuario', 'User'), valor: (l) => l.login },
        { titulo: tx('Pergunta', 'Pregunta', 'Question'), valor: (l) => pergunta(l.pergunta) },
        { titulo: tx('Nota', 'Nota', 'Score'), valor: (l) => l.nota, tipo: 'numero' },
        { titulo: tx('Comentário', 'Comentario', 'Comment'), valor: (l) => l.comentario },
      ],
    }).el,
    titulo(tx('Publicações', 'Publicaciones', 'Publications')),
    tabela({
      legenda: tx('Publicações', 'Publicaciones', 'Publications'),
      arquivo: 'avaliacoes-publicacoes',
      linhas: r.publicacoes,
      colunas: [
        { titulo: 'Nº', valor: (l) => l.id, tipo: 'numero' },
        { titulo: tx('Publicada em', 'Publicada el', 'Published'), valor: (l) => dia(l.criadaEm), tipo: 'data' },
        { titulo: tx('Haras', 'Hacienda', 'Farm'), valor: (l) => l.fazenda },
        {
          titulo: tx('Para', 'Para', 'To'),
          // "Every user" here means those of the farm named in the same row.
          valor: (l) => l.login ?? tx('Todos os usuários', 'Todos los usuarios', 'Every user'),
        },
        { titulo: tx('Perguntas', 'Preguntas', 'Questions'), valor: (l) => l.perguntas.map(pergunta).join(' | ') },
        {
          titulo: tx('Automática', 'Automática', 'Unasked'),
          valor: (l) => (l.viewAutomatico ? tx('Sim', 'Sí', 'Yes') : tx('Não', 'No', 'No')),
        },
        { titulo: tx('Respondidas', 'Respondidas', 'Answered'), valor: (l) => `${l.respondidas}/${l.enviadas}` },
        { titulo: tx('Publicada por', 'Publicada por', 'Published by'), valor: (l) => l.createUsuario },
      ],
    }).el,
  );
}

/**
 * The desk calls montar with a content element that already holds the heading, and with the
 * parameters taken from the address.
 */
export const secao: Secao = {
  id: 'avaliacoes',
  // Called at each drawing, so the menu and the page title follow the chosen language.
  titulo: () => tx('Avaliações', 'Evaluaciones', 'Surveys'),
  // The farms are fetched first because both the filter and the dialogue need them. A failure in
  // either request rejects this promise, and the desk then shows the message or, on a 401, the
  // sign-in screen.
  async montar(el, params) {
    const destinos = await chamar<Destino[]>('GET', '/avaliacoes/destinos');
    const area = h('div', { id: 'aval-resultados' });
    // Used for the first load and again after a publication. The parameters are those of this
    // mounting, so reloading keeps the filter the user is looking at.
    const carregar = async () => {
      // The address and the server name the farm differently: fazenda becomes fazendaId. A
      // parameter missing from the address reads as null and is passed on as undefined.
      const r = await chamar<Resultados>('GET', '/avaliacoes/resultados', {
        fazendaId: params.get('fazenda') ?? undefined,
        de: params.get('de') ?? undefined,
        ate: params.get('ate') ?? undefined,
      });
      // Cleared only once the answer is in, so the old results stay visible while waiting and also
      // if the request fails.
      area.replaceChildren();
      resultadosEm(area, r);
    };
    const botao = h(
      'button',
      { type: 'button', class: 'mesa-botao primario' },
      tx('Publicar avaliação', 'Publicar evaluación', 'Publish a survey'),
    );
    // The dialogue uses the farms loaded at mounting. The button is marked busy for the reload
    // that follows a publication, not while the dialogue is open.
    botao.addEventListener('click', () => publicar(destinos, () => void comBotaoOcupado(botao, carregar)));
    // Put on the page before the results arrive, so the filter and the button can be used even
    // when loading them is slow or fails.
    el.append(h('div', { class: 'mesa-lista-topo' }, botao), filtros(destinos, params), area);
    await carregar();
  },
};
