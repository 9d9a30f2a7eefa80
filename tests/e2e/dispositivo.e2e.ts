/*
 * The built app on a simulated phone: a page script installs, before the app
 * loads, a native bridge that answers the plugins' calls as the Android
 * shell would (device id, build, network, keychain, status bar, splash,
 * push with its registration event and permission states), so the app runs
 * its native path against the real server.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ambienteE2E, DEMO_PASSWORD, esperarTela, novaPagina, semOverlay } from './harness.js';
import { entrar } from './apoio_acesso.js';

/**
 * One server serves the tests here, so each phone has its own uuid and its record can be looked up
 * without meeting another test's.
 */
const amb = ambienteE2E();

/**
 * What one test varies about its phone. It is sent into the page as an argument, so it may hold
 * plain data but no functions.
 */
interface Aparelho {
  /**
   * Given to the app as the device identifier and used afterwards to find the phone's record on
   * the server.
   */
  uuid: string;
  /**
   * Decides which native bridge object is installed. Left out, the phone is an Android one.
   */
  plataforma?: 'android' | 'ios';
  /** The installed build number (the app-version service's answer). */
  build?: string;
  /** The registration's answer: a token, an error, or none at all. */
  registro: { token: string } | { erro: string };
  /**
   * The state at launch. A request changes it just when it is "prompt".
   */
  permissao: 'granted' | 'denied' | 'prompt';
  /** What the user answers to the system's prompt. */
  resposta?: 'granted' | 'denied';
  /** A pair already in the keychain: the app signs in by itself. */
  credenciais?: { login: string; senha: string };
}

/**
 * Must run before page.goto: an init script takes effect on documents loaded after it is added,
 * ahead of their own scripts. The function is sent to the page as text, so its body can use
 * nothing from this module except the argument it is given.
 */
async function instalarAparelho(context: BrowserContext, a: Aparelho): Promise<void> {
  await context.addInitScript((a: Aparelho) => {
    type Cb = (dado: unknown, erro?: unknown) => void;
    const w = window as unknown as Record<string, unknown>;
    // A single log of plugin calls, the storing of the device data and outgoing requests. Keeping
    // them in one array is what lets a test check their order relative to each other.
    const passos: string[] = [];
    // Kept apart from localStorage, so a test can tell in which of the two stores the password
    // landed.
    const keychain = new Map<string, string>();
    if (a.credenciais) keychain.set('credenciais', JSON.stringify(a.credenciais));
    // Seeded along with the keychain pair, so localStorage too looks like that of a user who has
    // signed in before.
    if (a.credenciais) localStorage.setItem('acesso', JSON.stringify({ login: { id: 0 }, fazendas: [] }));
    // Callbacks by "Plugin.event" and then by id, so that one listener can be removed without
    // touching others of the same event.
    const ouvintes = new Map<string, Map<string, Cb>>();
    let proximo = 0;
    let permissao: string = a.permissao;
    // Events are not queued: with no listener registered at that moment, the event is lost.
    const emitir = (ev: string, dado: unknown) => ouvintes.get(`PushNotifications.${ev}`)?.forEach((cb) => cb(dado));

    // Each key is "Plugin.method". The table both answers the calls and feeds the method lists
    // declared to Capacitor, so a new entry here is declared and answered at once. A new plugin
    // must also be named in PluginHeaders.
    const respostas: Record<string, (o: Record<string, unknown>) => unknown> = {
      'Device.getId': () => ({ identifier: a.uuid }),
      'App.getInfo': () => ({
        name: 'Ovalis Equinos',
        id: 'br.example.ovalis',
        build: a.build ?? '100',
        version: '1.0.0',
      }),
      'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
      'StatusBar.show': () => undefined,
      'SplashScreen.hide': () => undefined,
      'PushNotifications.register': () => {
        // Answered later, as an event, as the plugin does.
        setTimeout(() => {
          // The outcome arrives as one of two events, 50 ms after the call itself has been
          // answered, so the app has to be listening by then.
          if ('token' in a.registro) emitir('registration', { value: a.registro.token });
          else emitir('registrationError', { error: a.registro.erro });
        }, 50);
        return undefined;
      },
      'PushNotifications.checkPermissions': () => ({ receive: permissao }),
      'PushNotifications.requestPermissions': () => {
        // Just an undecided permission can change, and a phone with no answer configured counts as
        // a refusal. The new state is what later permission checks report.
        if (permissao === 'prompt') permissao = a.resposta ?? 'denied';
        return { receive: permissao };
      },
      'SecureStorage.setSynchronizeKeychain': () => undefined,
      'SecureStorage.internalGetItem': (o) => ({
        data: keychain.get(String(o['prefixedKey']).replace(/^.*?_/, '')) ?? null,
      }),
      'SecureStorage.internalSetItem': (o) => {
        // Drops the text up to and including the first underscore: "prefix_credenciais" is kept as
        // "credenciais", the name under which the seeded pair is stored and the tests read it.
        keychain.set(String(o['prefixedKey']).replace(/^.*?_/, ''), String(o['data']));
        return undefined;
      },
      'SecureStorage.internalRemoveItem': (o) => ({
        success: keychain.delete(String(o['prefixedKey']).replace(/^.*?_/, '')),
      }),
    };
    // For "Device" the slice cuts 7 characters, turning "Device.getId" into "getId", and the
    // listener methods are added. The rtype steers the call: "promise" goes to nativePromise,
    // "callback" to nativeCallback.
    const metodos = (nome: string) => [
      ...Object.keys(respostas)
        .filter((k) => k.startsWith(`${nome}.`))
        .map((k) => ({ name: k.slice(nome.length + 1), rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ];
    // What tells Capacitor which shell it runs in.
    if (a.plataforma === 'ios') w['webkit'] = { messageHandlers: { bridge: { postMessage: () => {} } } };
    else w['androidBridge'] = { postMessage: () => {} };
    // Replaces window.open, so a page the app wants to show is recorded and not loaded. Null is
    // also what the real function returns when no window opens.
    const abertos: string[] = [];
    window.open = (url) => {
      abertos.push(String(url));
      return null;
    };
    w['__abertos'] = abertos;
    // Has to exist before the app's bundle runs, because Capacitor reads these headers while
    // loading to learn which plugins are native.
    w['Capacitor'] = {
      PluginHeaders: [
        'App',
        'Device',
        'Network',
        'StatusBar',
        'SplashScreen',
        'PushNotifications',
        'SecureStorage',
      ].map((name) => ({ name, methods: metodos(name) })),
      // Being async, it turns the throw below into a rejected promise, which is how a failing
      // native call reaches the app. The call is logged first, so even one without an answer
      // leaves a trace.
      async nativePromise(plugin: string, metodo: string, o: Record<string, unknown> = {}) {
        const chave = `${plugin}.${metodo}`;
        passos.push(chave);
        // Handled apart from the table because it works for any plugin. Removing an unknown
        // listener does nothing.
        if (metodo === 'removeListener') {
          ouvintes.get(`${plugin}.${String(o['eventName'])}`)?.delete(String(o['callbackId']));
          return undefined;
        }
        const f = respostas[chave];
        // The words "not simulated" are what the closing check searches for in the page's logs, so
        // the two must stay the same.
        if (!f) throw new Error(`${chave} is not simulated`);
        return f(o);
      },
      // Registers a listener. The id returned is the one that comes back as callbackId when the
      // listener is removed.
      nativeCallback(plugin: string, metodo: string, o: Record<string, unknown>, cb: Cb) {
        const id = String(++proximo);
        const ev = `${plugin}.${String(o['eventName'])}`;
        passos.push(`${plugin}.${metodo}(${String(o['eventName'])})`);
        if (!ouvintes.has(ev)) ouvintes.set(ev, new Map());
        ouvintes.get(ev)!.set(id, cb);
        return id;
      },
    };
    const setItem = Storage.prototype.setItem;
    // Patched on the prototype, since assigning to localStorage.setItem would store an item of
    // that name instead. The write still goes through to the real method with its own receiver.
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === 'dadosDevice') passos.push(`armazenado:${v}`);
      return setItem.call(this, k, v);
    };
    const fetchOriginal = window.fetch;
    window.fetch = (input, init) => {
      const b = init?.body;
      // Reads the name of the service from a form body: "call=login_usuario&..." is logged as
      // "pedido:login_usuario". With another kind of body, or without that field, the address is
      // logged.
      const corpo = b instanceof URLSearchParams ? b : typeof b === 'string' ? new URLSearchParams(b) : null;
      passos.push(`pedido:${corpo?.get('call') ?? String(input)}`);
      return fetchOriginal(input, init);
    };
    // The handles through which the tests reach this state from outside the page.
    w['__passos'] = passos;
    w['__keychain'] = keychain;
    w['__push'] = (n: unknown) => emitir('pushNotificationReceived', n);
  }, a);
}

/** Every plugin call the app made was one the shell answers, and the page threw nothing. */
async function fechar(context: BrowserContext, logs: string[]): Promise<void> {
  // Other log lines are let through. Call it as the last step, as it judges what was logged up to
  // then.
  expect(logs.filter((l) => /not simulated|pageerror/.test(l))).toEqual([]);
  await context.close();
}

const passos = (page: Page) => page.evaluate(() => (window as unknown as { __passos: string[] }).__passos);
/**
 * The map is turned into a plain object, so a test can read an entry by its name.
 */
const keychain = (page: Page) =>
  page.evaluate(() => Object.fromEntries((window as unknown as { __keychain: Map<string, string> }).__keychain));
/**
 * Delivers a notification to the app's listener as if it had arrived while the app was open.
 */
const push = (page: Page, n: unknown) =>
  page.evaluate((n) => (window as unknown as { __push: (n: unknown) => void }).__push(n), n);

/**
 * Gives undefined when the phone never reached the server, so comparing it with an expected record
 * fails clearly.
 */
const aparelhoDoServidor = (uuid: string) =>
  amb.server.db.kysely
    .selectFrom('usuario_push')
    .innerJoin('usuario', 'usuario.id', 'usuario_push.usuario_id')
    .select(['usuario.login', 'push_token', 'device_permission', 'device_platform'])
    .where('device_uuid', '=', uuid)
    .executeTakeFirst();

describe('a phone signing in', () => {
  it('token, then permission, then the stored identity, then the automatic sign-in that sends it', async () => {
    const { context, page, logs } = await novaPagina(amb.browser);
    // Stored credentials make the sign-in automatic, and the undecided permission makes the app
    // ask, so the whole start-up sequence runs without a tap.
    await instalarAparelho(context, {
      uuid: 'fone-auto',
      registro: { token: 'fcm-token-auto' },
      permissao: 'prompt',
      resposta: 'granted',
      credenciais: { login: 'cliente@demo.example', senha: DEMO_PASSWORD },
    });
    await page.goto(amb.server.url);
    await esperarTela(page, 'home_principal', 15_000);
    await semOverlay(page);
    // Compared as text in the log, so the order of the keys counts as well as their values.
    const identidade = JSON.stringify({
      device_uuid: 'fone-auto',
      push_token: 'fcm-token-auto',
      device_permission: true,
      device_platform: 'android',
      device_language: 'pt',
    });
    // Listener registrations and other requests may fall between these steps, so they are filtered
    // out and the relative order of the rest is compared.
    const vistos = (await passos(page)).filter((p) =>
      /^(PushNotifications\.(register|checkPermissions|requestPermissions)|armazenado:|pedido:login_usuario)/.test(p),
    );
    // The identity must be stored before the sign-in request, which carries it to the server.
    expect(vistos).toEqual([
      'PushNotifications.register',
      'PushNotifications.checkPermissions',
      'PushNotifications.requestPermissions',
      `armazenado:${identidade}`,
      'pedido:login_usuario',
    ]);
    // The permission stored as true on the phone is 1 in the database.
    expect(await aparelhoDoServidor('fone-auto')).toEqual({
      login: 'cliente@demo.example',
      push_token: 'fcm-token-auto',
      device_permission: 1,
      device_platform: 'android',
    });
    await fechar(context, logs);
  });

  it('without push permission the user still signs in; the keychain gets the credentials, the key-value store does not', async () => {
    const { context, page, logs } = await novaPagina(amb.browser);
    await instalarAparelho(context, {
      uuid: 'fone-sem-permissao',
      registro: { token: 'fcm-token-2' },
      permissao: 'denied',
    });
    await page.goto(amb.server.url);
    await esperarTela(page, 'login', 15_000);
    await semOverlay(page);
    // No credentials were seeded, so the login form is filled in by hand.
    await entrar(page, 'veterinario@demo.example');
    await esperarTela(page, 'seleciona_haras');
    // A refusal is final: the app must not bring up the system's prompt again.
    expect(await passos(page)).not.toContain('PushNotifications.requestPermissions');
    // The token is sent even though the permission is 0, as registering does not depend on being
    // allowed to show notices.
    expect(await aparelhoDoServidor('fone-sem-permissao')).toEqual({
      login: 'veterinario@demo.example',
      push_token: 'fcm-token-2',
      device_permission: 0,
      device_platform: 'android',
    });
    expect(JSON.parse((await keychain(page))['credenciais'] as string)).toEqual({
      login: 'veterinario@demo.example',
      senha: DEMO_PASSWORD,
    });
    // Searches the whole of localStorage as one text, so the password would be found under any
    // key.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(DEMO_PASSWORD);
    await fechar(context, logs);
  });

  it('a phone whose registration fails signs in with no token', async () => {
    const { context, page, logs } = await novaPagina(amb.browser);
    await instalarAparelho(context, {
      uuid: 'fone-sem-push',
      registro: { erro: 'SERVICE_NOT_AVAILABLE' },
      permissao: 'granted',
    });
    await page.goto(amb.server.url);
    await esperarTela(page, 'login', 15_000);
    await semOverlay(page);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    // The token is null while the permission is 1: a failed registration neither blocks the
    // sign-in nor changes what the user granted.
    expect(await aparelhoDoServidor('fone-sem-push')).toEqual({
      login: 'cliente@demo.example',
      push_token: null,
      device_permission: 1,
      device_platform: 'android',
    });
    await fechar(context, logs);
  });
});

describe('the build check on a phone', () => {
  it.each([
    [
      'android',
      'Está disponível nova versão, clique no botão atualizar para direcionar Google Play.',
      /^https:\/\/play\.google\.com\//,
    ],
    [
      'ios',
      'Está disponível nova versão, clique no botão atualizar para direcionar iTunes.',
      /^https:\/\/apps\.apple\.com\//,
    ],
  ] as const)(
    'an older build on %s: the update dialog with its text, and its store page',
    async (plataforma, texto, loja) => {
      // The demo server publishes build 1 as the minimum on both platforms.
      const { context, page, logs } = await novaPagina(amb.browser);
      // Build 0 is below the minimum of 1, so the check fires. Phones that name no build report
      // 100 and pass it, which is why the other tests never meet this dialog.
      await instalarAparelho(context, {
        uuid: `fone-velho-${plataforma}`,
        plataforma,
        build: '0',
        registro: { token: 'fcm-velho' },
        permissao: 'granted',
        credenciais: { login: 'cliente@demo.example', senha: DEMO_PASSWORD },
      });
      await page.goto(amb.server.url);
      await page.getByText(texto, { exact: true }).waitFor({ timeout: 15_000 });
      expect(await page.getByText('Nova versão App', { exact: true }).isVisible()).toBe(true);
      await page.getByRole('button', { name: 'Atualizar' }).click();
      const abertos = await page.evaluate(() => (window as unknown as { __abertos: string[] }).__abertos);
      // Exactly one page may be opened, so a button that fired twice would fail here.
      expect(abertos).toHaveLength(1);
      expect(abertos[0]).toMatch(loja);
      await fechar(context, logs);
    },
  );
});

describe('the notification banner', () => {
  it('slides in with the message as plain text, a second message replaces it, the button and a tap close it', async () => {
    const { context, page, logs } = await novaPagina(amb.browser);
    await instalarAparelho(context, { uuid: 'fone-banner', registro: { token: 'fcm-banner' }, permissao: 'granted' });
    await page.goto(amb.server.url);
    await esperarTela(page, 'login', 15_000);
    await semOverlay(page);
    // Out of view it is hidden, from assistive technology too: found among the hidden.
    const banner = page.getByRole('status', { includeHidden: true }).filter({ hasText: 'Notificação' });
    // The distance of the banner's top edge from the top of the window: negative while it is
    // parked above the view, 5 when it has slid in.
    const topo = () => banner.evaluate((el) => el.getBoundingClientRect().y);
    expect(await topo()).toBeLessThan(0);

    // Android's data payload carries the block as a JSON text.
    const marcacao = '<b>Laudo</b> <img src=x onerror="window.__invadido=1">';
    // The outer body differs on purpose: finding the markup in the banner shows that the text came
    // from the inner block.
    await push(page, { id: '1', body: 'outro texto', data: { gcm: JSON.stringify({ body: marcacao }) } });
    // Polled because the slide takes time, and positions in between are neither hidden nor at
    // rest.
    await expect.poll(topo, { timeout: 5_000 }).toBe(5);
    await expect.poll(() => banner.getByText(marcacao, { exact: true }).count()).toBe(1);
    expect(await banner.locator('img, b').count()).toBe(1); // only the app's own icon
    expect(await page.evaluate(() => (window as unknown as { __invadido?: number }).__invadido)).toBeUndefined();

    // An iOS notice: no gcm block, the notification's body.
    await push(page, {
      id: '2',
      body: 'Embriões congelados',
      data: { aps: { alert: { body: 'Embriões congelados' } } },
    });
    await banner.getByText('Embriões congelados', { exact: true }).waitFor();
    // The second message replaces the first instead of being added below it.
    expect(await banner.getByText(marcacao).count()).toBe(0);

    // A data-only message has nothing to show: the banner stays as it is.
    await push(page, { id: '3', data: { tipo: 'sincronizar' } });
    await banner.getByText('Embriões congelados', { exact: true }).waitFor();

    await banner.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(topo, { timeout: 5_000 }).toBeLessThan(0);

    // Here the block is an object and not a JSON text, and it must be read just the same. The
    // banner was closed before, so this also shows that it can come back.
    await push(page, { id: '4', data: { gcm: { body: 'Nova avaliação' } } });
    await expect.poll(topo, { timeout: 5_000 }).toBe(5);
    // The tap lands on the message itself, the other way of closing besides the button.
    await banner.getByText('Nova avaliação', { exact: true }).click();
    await expect.poll(topo, { timeout: 5_000 }).toBeLessThan(0);
    await fechar(context, logs);
  });
});
