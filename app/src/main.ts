import 'vant/es/toast/style';
import '@/styles/base.css';
import { startApp } from '@/app/shell/startApp';
import { createWebBridge } from '@/platform/webBridge';
import { AppConfig } from '@/net/appConfig';

void startApp({ bridge: createWebBridge({ host: AppConfig.host }), storage: window.localStorage, mountPoint: '#app' });
