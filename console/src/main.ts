import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import './tokens.css';
import ConsoleRoot from './ConsoleRoot.vue';
import { consoleRouter } from './router';

createApp(ConsoleRoot).use(consoleRouter).mount('#console');
