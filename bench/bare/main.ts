// The page framework alone: create the app and show its preloader dialog.
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/preloader/css';
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';

Framework7.use([Dialog, Preloader]);
const app = new Framework7({ el: '#app', theme: 'md' });
app.views.create('.view-main');
app.dialog.preloader('Aguarde...');
