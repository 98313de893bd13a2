import { createApp } from 'vue';
// On a desktop window the mouse drives Vant's touch widgets (wheels, carousels, pull-down).
import '@vant/touch-emulator';
import './theme/tokens.css';
import App from './App.vue';
import { bindBrokenImages } from './frame/broken-images';
import { bindHistory } from './frame/history';
import { bindLifecycle } from './frame/lifecycle';
import { bindLive } from './frame/live';
import { platformName, startPlatform } from './frame/platform';
import { initialPage, startStack } from './frame/stack';
import { sendStartCalls } from './components/start/start-calls';

bindLifecycle(platformName() !== 'web');
bindBrokenImages();
void startPlatform()
  .catch((err: unknown) => console.error('native shell failed:', err))
  .then(() => {
    const initial = bindHistory();
    // The first page's calls go out before its code has loaded.
    const first = initialPage(initial);
    const repliesIn = sendStartCalls(first.path, first.query);
    startStack(initial);
    // Mounted in a task of its own: the code's evaluation and the first render are two shorter
    // tasks instead of one long one that holds up input. On the home it waits for the start
    // replies, so its first render holds the rows (the launch screen shows meanwhile).
    const task = new Promise<void>((done) => setTimeout(done, 0));
    void Promise.all([task, repliesIn]).then(() => {
      createApp(App).mount('#app');
      bindLive();
    });
  });
