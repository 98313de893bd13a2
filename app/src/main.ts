import { createApp } from 'vue';
// On a desktop window the mouse drives Vant's touch widgets (wheels, carousels, pull-down).
import '@vant/touch-emulator';
import App from './App.vue';
import { bindHistory } from './frame/history';
import { bindLifecycle } from './frame/lifecycle';
import { bindLive } from './frame/live';
import { platformName, startPlatform } from './frame/platform';
import { initialPage, startStack } from './frame/stack';
import { ENTRY_PAGE } from './frame/registry';
import { sendHomeStart } from './components/home-start';

bindLifecycle(platformName() !== 'web');
void startPlatform()
  .catch((err: unknown) => console.error('native shell failed:', err))
  .then(() => {
    const initial = bindHistory();
    // The home's first calls go out before its code has loaded.
    if (initialPage(initial) === ENTRY_PAGE) sendHomeStart();
    startStack(initial);
    createApp(App).mount('#app');
    bindLive();
  });
