import { createApp } from 'vue';
// On a desktop window the mouse drives Vant's touch widgets (wheels, carousels, pull-down).
import '@vant/touch-emulator';
import App from './App.vue';
import { bindHistory } from './frame/history';
import { bindLifecycle } from './frame/lifecycle';
import { bindLive } from './frame/live';
import { platformName, startPlatform } from './frame/platform';
import { startStack } from './frame/stack';

bindLifecycle(platformName() !== 'web');
void startPlatform()
  .catch((err: unknown) => console.error('native shell failed:', err))
  .then(() => {
    const initial = bindHistory();
    startStack(initial);
    createApp(App).mount('#app');
    bindLive();
  });
