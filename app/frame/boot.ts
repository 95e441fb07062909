// Starts a screen the same way every time: the base URL into the store, the application info
// record, the root font size, the frame's components, then the screen's own view.
import { createApp, type Component } from 'vue';
import '../www/styles/base.css';
import { KEYS } from './keys';
import { writeText } from './store';
import { configuredServerUrl } from './config';
import { loadAppInfo } from './appinfo';
import { installFontSize } from './fontsize';
import { setFrameAppInfo } from './screen';
import { startBridge } from './bridge';
import FooterNav from './components/FooterNav.vue';
import TopNav from './components/TopNav.vue';
import HomeLoading from './components/HomeLoading.vue';
import ScrollLoading from './components/ScrollLoading.vue';
import TopBar from './components/TopBar.vue';

export function boot(screen: Component): void {
  writeText(KEYS.server_url, configuredServerUrl());
  setFrameAppInfo(loadAppInfo());
  installFontSize();
  startBridge();
  const app = createApp(screen);
  app.component('footer_nav_component', FooterNav);
  app.component('top_nav_component', TopNav);
  app.component('home_loading', HomeLoading);
  app.component('scorll_loading', ScrollLoading);
  app.component('top_bar', TopBar);
  app.mount('#app');
}
