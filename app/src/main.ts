import 'vant/es/toast/style';
import '@/styles/tokens.css';
import '@/styles/base.css';
import { startApp } from '@/app/shell/startApp';
import { pickRuntime } from '@/platform/startRuntime';
import { AppConfig } from '@/net/appConfig';

const { bridge, web } = pickRuntime(window, AppConfig.host);
void startApp({ bridge, web, storage: window.localStorage, mountPoint: '#app' });
