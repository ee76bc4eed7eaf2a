import 'vant/es/toast/style';
import '@/styles/base.css';
import { startApp } from '@/app/shell/startApp';
import { createWebBridge } from '@/platform/webBridge';
import { AppConfig } from '@/net/appConfig';
import { loadCodecEngine } from '@protocol/index';

// the envelope's fast decryption arrives after the first paint; answers before it use BigInt
void loadCodecEngine();

void startApp({ bridge: createWebBridge({ host: AppConfig.host }), storage: window.localStorage, mountPoint: '#app' });
