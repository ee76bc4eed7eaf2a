import { createApp } from 'vue';
import { ElMessage, ElMessageBox, provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/theme-chalk/base.css';
// the app's design tokens, which the console draws with too
import '../../app/src/styles/tokens.css';
import './tokens.css';
import ConsoleRoot from './ConsoleRoot.vue';
import { consoleRouter } from './router';

const app = createApp(ConsoleRoot);
// Chinese for every Element Plus text ("暂无数据", "取消"/"确定"), the message boxes opened from code too
provideGlobalConfig({ locale: zhCn }, app, true);
app.use(ElMessage).use(ElMessageBox).use(consoleRouter).mount('#console');
