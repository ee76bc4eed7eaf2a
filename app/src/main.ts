import 'vant/es/toast/style';
import './styles/base.css';
import { startApp } from './app/startApp';
import { createWebBridge } from './platform/webBridge';

void startApp({ bridge: createWebBridge(), storage: window.localStorage, mountPoint: '#app' });
