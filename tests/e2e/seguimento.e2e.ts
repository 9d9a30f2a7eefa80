/*
 * Takes a demo service through the maturation or ICSI follow-up screen as the laboratory user and
 * compares the result with the database. Each test follows the same path: servicoEm picks a
 * service at a given status and moves it to a free date, the browser finds it in the list by that
 * date, a stage command opens the follow-up form, and the form is saved or closed. noServidor then
 * reads the status and donor fields directly. The date has to be changed before the page loads the
 * list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirLogin, entrar } from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();
/**
 * Used both in the database query and in the farm picker, so the service prepared belongs to the
 * farm the browser opens.
 */
const FAZENDA = 'Haras Vale Dourado';

/** "YYYY-MM-DD…" as the list shows it, "DD/MM/YY". */
const exibida = (ts: string) => `${ts.slice(8, 10)}/${ts.slice(5, 7)}/${ts.slice(2, 4)}`;

interface Servico {
  id: number;
  /**
   * The date as the list shows it, such as 05/03/24, not the stored timestamp.
   */
  data: string;
}

/**
 * A service of the farm at one of those statuses, with donors. The demo books
 * a stage's two codes on one day; the chosen service gets a day of its own,
 * so that the user tells it apart in the list by its date.
 */
async function servicoEm(statuses: number[]): Promise<Servico> {
  const k = amb.server.db.kysely;
  // The left join keeps services without donors; counting d.id gives them 0 because the joined
  // column is null. Newest come first.
  const todos = await k
    .selectFrom('atendimento as a')
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .leftJoin('atendimento_detalhamento as d', 'd.atendimento_id', 'a.id')
    .select(['a.id', 'a.status', 'a.data_atendimento', (eb) => eb.fn.count<number>('d.id').as('n')])
    .where('f.descricao', '=', FAZENDA)
    .groupBy(['a.id', 'a.status', 'a.data_atendimento'])
    .orderBy('a.data_atendimento', 'desc')
    .execute();
  // More than one donor is required, since the tests check that a save reaches every donor. Of the
  // matches, the most recent is taken.
  const r = todos.find((x) => statuses.includes(Number(x.status)) && Number(x.n) > 1);
  if (!r) throw new Error(`the demo farm has no service at ${statuses.join('/')} with donors`);
  // Covers the farm's services of every status, including the chosen one's own day, so the date
  // moves back by at least one day.
  const usados = new Set(todos.map((x) => x.data_atendimento.slice(0, 10)));
  const dia = new Date(`${r.data_atendimento.slice(0, 10)}T12:00:00Z`);
  // Example: a service on 2024-03-01 whose previous day is also taken goes to 2024-02-28. The UTC
  // methods cross the month end correctly and keep the machine's time zone out of it.
  while (usados.has(dia.toISOString().slice(0, 10))) dia.setUTCDate(dia.getUTCDate() - 1);
  const data = `${dia.toISOString().slice(0, 10)}T00:00:00`;
  await k.updateTable('atendimento').set({ data_atendimento: data }).where('id', '=', r.id).execute();
  return { id: Number(r.id), data: exibida(data) };
}

/** The service's status and its donors' follow-up fields, as the server stored them. */
async function noServidor(id: number) {
  const k = amb.server.db.kysely;
  const a = await k.selectFrom('atendimento').select('status').where('id', '=', id).executeTakeFirstOrThrow();
  // Ordered by id, so that the first donor is the same at each read and the lists from before and
  // after can be compared.
  const doadoras = await k
    .selectFrom('atendimento_detalhamento')
    .select([
      'maturacao_incubadora_miv',
      'maturacao_meio_miv',
      'maturacao_oleo_miv',
      'icsi_incubadora_civ',
      'icsi_meio_civ',
    ])
    .where('atendimento_id', '=', id)
    .orderBy('id')
    .execute();
  return { status: Number(a.status), doadoras };
}

async function entrarComoLaboratorio(page: Page): Promise<void> {
  await abrirLogin(page, amb.server.url);
  await entrar(page, 'laboratorio@demo.example');
  await esperarTela(page, 'seleciona_haras');
  await semOverlay(page);
  await page.getByRole('option', { name: FAZENDA }).click();
  await page.getByRole('button', { name: 'Selecionar Haras' }).click();
  await esperarTela(page, 'home_principal');
  await semOverlay(page);
}

/** From the dashboard to the service list, then two taps on the service of that date: its detail screen. */
async function abrirDetalhe(page: Page, data: string): Promise<void> {
  await page.getByRole('region', { name: 'Últimas Aspirações' }).getByRole('button', { name: 'Ver +' }).click();
  await esperarTela(page, 'atendimento');
  await semOverlay(page);
  // The row's name holds more than the date, so the date is matched as a pattern inside it. It
  // belongs to one service of the farm, thanks to servicoEm.
  const linha = page.getByRole('row', { name: new RegExp(data.replace(/\//g, '\\/')) }).first();
  await linha.click();
  await linha.click();
  await esperarTela(page, 'detalhamento');
  await semOverlay(page);
}

/** The detail screen's command that sends the stage step and opens the follow-up screen. */
async function passoEAbrir(
  page: Page,
  _status: number,
  tela: 'detalhamento_maturacao' | 'detalhamento_icsi',
  result: string,
): Promise<void> {
  // Counts the stage's checks accept whatever the earlier stages recorded.
  for (const n of await page.locator('[data-bloco]:not([hidden])').getByRole('spinbutton').all())
    if (await n.isEnabled()) await n.fill('1');
  // Result 1 confirms the current stage and leaves the status as it is; the other value used here,
  // 2, advances the service to a later one.
  await page.getByRole('button', { name: result === '1' ? 'Confirmar' : 'Avançar etapa' }).click();
  await esperarTela(page, tela);
  await semOverlay(page);
  await verificarAcessibilidade(page, tela);
}

/** Chooses another incubator than the one shown and returns it. */
async function outraIncubadora(page: Page, rotulo: string): Promise<string> {
  const sel = page.getByRole('combobox', { name: rotulo });
  const atual = await sel.inputValue();
  const valores = await sel.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
  // A value different from the stored one is needed: saving the same incubator would look correct
  // even if nothing had been written.
  const outra = valores.find((v) => v !== atual);
  if (!outra) throw new Error(`${rotulo} offers a single choice`);
  await sel.selectOption(outra);
  return outra;
}

describe('the maturation and ICSI follow-up screens', () => {
  it('staff save the maturation media again: the form shows the first donor’s, every donor gets the new ones, the service stays at 21 and the list opens', async () => {
    const s = await servicoEm([21]);
    const { page, context, logs } = await novaPagina(amb.browser);
    try {
      await entrarComoLaboratorio(page);
      await abrirDetalhe(page, s.data);
      await passoEAbrir(page, 21, 'detalhamento_maturacao', '1');

      // The form opens with the first donor's values.
      const antes = await noServidor(s.id);
      const primeira = antes.doadoras[0]!;
      // A null in the database appears as an empty field, hence the fallback.
      expect(await page.getByLabel('Meio MIV', { exact: true }).inputValue()).toBe(primeira.maturacao_meio_miv ?? '');
      expect(await page.getByLabel('Óleo MIV', { exact: true }).inputValue()).toBe(primeira.maturacao_oleo_miv ?? '');
      // Guards the next comparison, which has no fallback for null.
      expect(primeira.maturacao_incubadora_miv).toBeTruthy();
      expect(await page.getByRole('combobox', { name: 'Incubadora MIV' }).inputValue()).toBe(
        primeira.maturacao_incubadora_miv,
      );

      const incubadora = await outraIncubadora(page, 'Incubadora MIV');
      await page.getByLabel('Meio MIV', { exact: true }).fill('Meio MIV do teste');
      await page.getByLabel('Óleo MIV', { exact: true }).fill('Óleo do teste');
      await page.getByRole('button', { name: 'Salvar' }).click();
      await esperarTela(page, 'atendimento');
      await semOverlay(page);

      // Read only after the list has opened, which is taken as the sign that the save has
      // finished.
      const depois = await noServidor(s.id);
      expect(depois.status).toBe(21);
      // Without this the loop below could pass with one donor or none.
      expect(depois.doadoras.length).toBeGreaterThan(1);
      for (const d of depois.doadoras)
        expect(d).toMatchObject({
          maturacao_incubadora_miv: incubadora,
          maturacao_meio_miv: 'Meio MIV do teste',
          maturacao_oleo_miv: 'Óleo do teste',
        });
      await page
        .getByRole('row', { name: new RegExp(s.data.replace(/\//g, '\\/')) })
        .first()
        .getByText('Maturação')
        .waitFor();
      // Uncaught errors in the page do not fail a test by themselves, so the collected log is
      // searched for them.
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      // In a finally block so that the context closes even when an expectation fails.
      await context.close();
    }
  });

  it('after an ICSI advance the culture medium goes to every donor and the detail screen shows cleavage', async () => {
    // Starts at status 4 and must end at 6 once the stage is advanced.
    const s = await servicoEm([4]);
    const { page, context, logs } = await novaPagina(amb.browser);
    try {
      await entrarComoLaboratorio(page);
      await abrirDetalhe(page, s.data);
      await passoEAbrir(page, 6, 'detalhamento_icsi', '2');

      const incubadora = await outraIncubadora(page, 'Incubadora CIV');
      await page.getByLabel('Meio CIV', { exact: true }).fill('Meio CIV do teste');
      await page.getByRole('button', { name: 'Salvar' }).click();
      await esperarTela(page, 'detalhamento');
      await semOverlay(page);
      expect(await page.getByRole('definition').filter({ hasText: 'Clivagem' }).isVisible()).toBe(true);

      const depois = await noServidor(s.id);
      expect(depois.status).toBe(6);
      for (const d of depois.doadoras)
        expect(d).toMatchObject({ icsi_incubadora_civ: incubadora, icsi_meio_civ: 'Meio CIV do teste' });
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('closing the maturation screen after an advance leaves the service in semen preparation without the media', async () => {
    const s = await servicoEm([20]);
    const antes = await noServidor(s.id);
    // The medium must be empty beforehand, or its absence after closing would prove nothing.
    expect(antes.doadoras.every((d) => d.maturacao_meio_miv === null)).toBe(true);
    const { page, context } = await novaPagina(amb.browser);
    try {
      await entrarComoLaboratorio(page);
      await abrirDetalhe(page, s.data);
      await passoEAbrir(page, 22, 'detalhamento_maturacao', '2');
      // Typed but never saved: closing the screen has to discard it.
      await page.getByLabel('Meio MIV', { exact: true }).fill('Não deve ser salvo');
      // The screen's own close icon, not the notice banner's.
      await page.locator('#app').getByRole('button', { name: 'Fechar' }).filter({ visible: true }).click();
      await esperarTela(page, 'detalhamento');
      await semOverlay(page);
      // The maturation screen's incubator field has to go out of view; polling allows for the
      // change of screen.
      await expect
        .poll(() => page.getByRole('combobox', { name: 'Incubadora MIV' }).filter({ visible: true }).count())
        .toBe(0);
      expect(await page.getByRole('definition').filter({ hasText: 'Preparo de Semen' }).isVisible()).toBe(true);
      // Closing undoes nothing of the advance: the status goes from 20 to 22, while the donors'
      // fields must equal the first reading.
      expect(await noServidor(s.id)).toEqual({ ...antes, status: 22 });
    } finally {
      await context.close();
    }
  });

  // Wait for the detail screen's stage commands: on this branch its Confirm and advance only say
  // that recording the stages is not available yet. Once they run the stage steps, these are the
  // whole stories.
  it('from the detail screen, saving the maturation opens its follow-up screen, then the list', async () => {
    const s = await servicoEm([21]);
    const { page, context } = await novaPagina(amb.browser);
    try {
      await entrarComoLaboratorio(page);
      await abrirDetalhe(page, s.data);
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await esperarTela(page, 'detalhamento_maturacao');
      await semOverlay(page);
      // Only the medium is changed, so it is the only donor field compared below.
      await page.getByLabel('Meio MIV', { exact: true }).fill('Meio pela tela');
      await page.getByRole('button', { name: 'Salvar' }).click();
      await esperarTela(page, 'atendimento');
      await semOverlay(page);
      const depois = await noServidor(s.id);
      expect(depois.status).toBe(21);
      for (const d of depois.doadoras) expect(d.maturacao_meio_miv).toBe('Meio pela tela');
    } finally {
      await context.close();
    }
  });

  it('from the detail screen, advancing the ICSI opens its follow-up screen, then cleavage', async () => {
    // Status 5 leads to 6 as well, the same end as from 4 in the earlier ICSI test.
    const s = await servicoEm([5]);
    const { page, context } = await novaPagina(amb.browser);
    try {
      await entrarComoLaboratorio(page);
      await abrirDetalhe(page, s.data);
      await page.getByRole('button', { name: 'Avançar etapa' }).click();
      await esperarTela(page, 'detalhamento_icsi');
      await semOverlay(page);
      await page.getByLabel('Meio CIV', { exact: true }).fill('Meio CIV pela tela');
      await page.getByRole('button', { name: 'Salvar' }).click();
      await esperarTela(page, 'detalhamento');
      await semOverlay(page);
      await page.getByRole('definition').filter({ hasText: 'Clivagem' }).waitFor();
      const depois = await noServidor(s.id);
      expect(depois.status).toBe(6);
      for (const d of depois.doadoras) expect(d.icsi_meio_civ).toBe('Meio CIV pela tela');
    } finally {
      await context.close();
    }
  });
});
