import { createApp } from 'vue';
import App from './App.vue';
import { bindHistory } from './frame/history';
import { bindLifecycle } from './frame/lifecycle';
import { bindLive } from './frame/live';
import { startStack } from './frame/stack';

bindLifecycle();
const initial = bindHistory();
startStack(initial);
createApp(App).mount('#app');
bindLive();
