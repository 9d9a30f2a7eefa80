/*
 * Starts the app: it publishes a few shared objects on window, starts the framework with the route
 * resolver, and hooks page, history, store and connection events to their handlers. Those hooks
 * are in place before the start sequence at the end, which raises the loading overlay, loads the
 * screens and the store in parallel, and only then hands over to the access step. On a native
 * device that step goes through the push set-up first; in a browser it is called directly.
 */
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/notification/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/radio/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/smart-select/css';
import 'framework7/components/sheet/css';
import 'framework7/components/popover/css';
import 'framework7/components/tabs/css';
import 'framework7/components/input/css';
import 'framework7/components/card/css';
import './resources/estilo.css';

import { startFramework, f7, mainRouter } from './shell/framework.js';
import { routeAsync, onPageInit } from './shell/router.js';
import { preLoaderPersonalizado } from './shell/preloader.js';
import { controller } from './shell/registry.js';
import { Kivo } from './shell/kivo.js';
import { functionComum } from './shared/functionComum.js';
import { deviceReady } from './shell/push.js';
import { carregar as carregarStore, setWriteRefusedHandler } from './core/store.js';
import { escapeHtml } from './core/library.js';
import { platform } from './platform/index.js';
import { registrarHelpers } from './shell/helpers.js';
import { ligarFocoDosModais } from './shared/alerta.js';
import { ligarHistorico } from './shell/historico.js';
import { registrarServicoOffline } from './shell/servicoOffline.js';
import { aoMudarConexao, atualizarAviso, iniciarConexao } from './shell/conexao.js';
import { atualizarAoVoltar, dataDosDadosEmVista } from './shared/semConexao.js';
import { focarTela } from './shell/foco.js';
import { definirAtualizacaoDeSecao } from './shell/navegacao.js';
import { registrarTelas } from './shell/registry.js';
import { atualizarParaAbrir } from './shared/navegacao.js';
import { aoTocarAviso } from './shared/avisoAberto.js';

declare global {
  interface Window {
    Kivo: typeof Kivo;
    functionComum: typeof functionComum;
    controller: typeof controller;
  }
}
// Set before the framework starts, so code run by its first routing can already find these names
// on window.
window.Kivo = Kivo;
window.functionComum = functionComum;
controller.functionComum = functionComum;
window.controller = controller;

registrarHelpers();
definirAtualizacaoDeSecao(atualizarParaAbrir);
const app = startFramework(routeAsync);
app.on('pageInit', (page: { route?: { url?: string } }) => {
  onPageInit(page.route?.url);
  // The banner in the screen's language, and its commands that send disabled while off line.
  atualizarAviso();
});
// Waits for the page's transition to end, and passes over pages outside the main view, so they do
// not move the focus through here.
app.on('pageAfterIn', (page: { el?: HTMLElement; view?: { main?: boolean } }) => {
  if (page.el && page.view?.main) focarTela(page.el);
});
ligarFocoDosModais(app);
// A desktop browser's Back and Forward step through the app's screens.
if (!platform.device.isNative)
  ligarHistorico((url) => {
    // Raised before navigating, so the overlay already covers the old screen while the next one is
    // resolved.
    preLoaderPersonalizado.ativa();
    mainRouter().navigate(url);
  });

// Takes the overlay down before showing the alert. The message is escaped because the dialog
// inserts its text as HTML: a "<" in it must appear as a character.
setWriteRefusedHandler((err) => {
  preLoaderPersonalizado.desativa();
  f7().dialog.alert(escapeHtml(err.message), 'Aviso!');
});

document
  .getElementById('popup_informativo')
  ?.querySelector('.popup-fechar')
  ?.addEventListener('click', () => {
    f7().popup.close('#popup_informativo');
  });

registrarServicoOffline();
// Not awaited, so the start sequence below goes on without it. The function itself is passed, not
// its result, so the date can be read when needed.
void iniciarConexao(dataDosDadosEmVista);
aoMudarConexao((online) => {
  // Only a return to being online refreshes the data; going offline does nothing here.
  if (online) void atualizarAoVoltar();
});

// Start sequence: overlay at once, about one second of waits, then the device or the access step.
preLoaderPersonalizado.ativa();
// The screens and the store's large values load behind the overlay; the waits below outlast them.
const telas = Promise.all([import('./controllers/telas.js').then((m) => registrarTelas(m.telas)), carregarStore()]);
// Two waits of 500 ms with the loading between them: the access step comes after 1000 ms at the
// earliest, and only once both the screens and the store have resolved. If they take 1200 ms, it
// comes at about 1700 ms.
setTimeout(() => {
  void telas.then(() =>
    setTimeout(() => {
      if (platform.device.isNative) {
        // The device must report ready before deviceReady runs; it receives the access step as a
        // callback, along with the handler for a tapped notice.
        void platform.device.ready().then(() => deviceReady(() => functionComum.estruturaAcesso(), aoTocarAviso));
      } else {
        functionComum.estruturaAcesso();
      }
    }, 500),
  );
}, 500);
