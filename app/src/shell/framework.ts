import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Notification from 'framework7/components/notification';
import Searchbar from 'framework7/components/searchbar';
import SmartSelect from 'framework7/components/smart-select';
import Sheet from 'framework7/components/sheet';
import Popover from 'framework7/components/popover';
import Calendar from 'framework7/components/calendar';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';
import Input from 'framework7/components/input';
import Radio from 'framework7/components/radio';
import Checkbox from 'framework7/components/checkbox';
import Card from 'framework7/components/card';
import type { Router } from 'framework7/types';

Framework7.use([
  Dialog,
  Popup,
  Preloader,
  Notification,
  Searchbar,
  SmartSelect,
  Sheet,
  Popover,
  Calendar,
  Tabs,
  Toast,
  Input,
  Radio,
  Checkbox,
  Card,
]);

type RouteAsync = NonNullable<Router.RouteParameters['async']>;

let instance: Framework7 | undefined;
let view: { router: Router.Router } | undefined;

/** Creates the page framework and its main view (once). */
export function startFramework(routeAsync: RouteAsync): Framework7 {
  if (instance) return instance;
  instance = new Framework7({
    el: '#app',
    theme: 'md',
    init: false,
    dialog: { buttonOk: 'Ok', buttonCancel: 'Cancelar' },
    routes: [{ path: '/pagina/:arquivo', async: routeAsync }],
    view: { browserHistory: false, allowDuplicateUrls: true, animate: false },
  } as ConstructorParameters<typeof Framework7>[0]);
  instance.init();
  view = instance.views.create('.view-main', {
    browserHistory: false,
    allowDuplicateUrls: true,
    animate: false,
  }) as unknown as {
    router: Router.Router;
  };
  return instance;
}

export function f7(): Framework7 {
  if (!instance) throw new Error('The page framework has not started.');
  return instance;
}

export function mainRouter(): Router.Router {
  if (!view) throw new Error('The main view has not been created.');
  return view.router;
}

/** The framework's name of the page in view (its `data-name`). */
export function paginaAtiva(): string | undefined {
  if (!view) return undefined;
  const el = (view.router as unknown as { currentPageEl?: HTMLElement }).currentPageEl;
  return el?.dataset['name'];
}
