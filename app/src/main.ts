import { createApp } from 'vue';
// On a desktop window the mouse drives Vant's touch widgets (wheels, carousels, pull-down).
import '@vant/touch-emulator';
import App from './App.vue';
import { bindHistory } from './frame/history';
import { bindLifecycle } from './frame/lifecycle';
import { bindLive } from './frame/live';
import { platformName, startPlatform } from './frame/platform';
import { initialPage, startStack } from './frame/stack';
import { sendStartCalls } from './components/start-calls';

/** How long the first render waits at most for the first page's replies. */
const START_CALLS_WAIT_MS = 120;

bindLifecycle(platformName() !== 'web');
void startPlatform()
  .catch((err: unknown) => console.error('native shell failed:', err))
  .then(() => {
    const initial = bindHistory();
    // The first page's calls go out before its code has loaded.
    const first = initialPage(initial);
    const answered = sendStartCalls(first.path, first.query);
    startStack(initial);
    // The first render waits, briefly, for the first page's replies: when they are in it draws
    // the content at once, while replies read after it would queue behind it and the pictures
    // it asks for. Mounted in a task of its own: the code's evaluation and the first render are
    // two shorter tasks instead of one long one.
    void Promise.race([answered, new Promise((wait) => setTimeout(wait, START_CALLS_WAIT_MS))]).then(() =>
      setTimeout(() => {
        createApp(App).mount('#app');
        bindLive();
      }, 0),
    );
  });
