import { createApp } from 'vue';
import { ElLoading } from 'element-plus';
import 'element-plus/theme-chalk/base.css';
// Called from code rather than templates, so the component resolver does not bring their styles.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/loading/style/css';
import './frame/page.css';
import App from './App.vue';
import { installFrame } from './frame/session';

installFrame();
createApp(App).use(ElLoading).mount('#console');
