import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import { createApp, h } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';

// The floor of a cold start: a blank Ionic page (header and one line) built and cached the way
// the app is.

const Blank = () => h(IonApp, () => h(IonPage, { class: 'blank-page' }, () => [
  h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Dashboard'))),
  h(IonContent, { class: 'ion-padding' }, () => 'Forms'),
]));

createApp(Blank).use(IonicVue).mount('#app');
// Registered as the app's build registers it.
window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js', { scope: '/' }));
