import type { RuntimeKind } from '../../runtime';
import type { WebWeChatConfig } from '../weChatConfig';
import type { ShareRuntime } from './webShare';

/**
 * How shares go out, as the service is set up: null while its WeChat is simulated (the
 * simulator's share screen); with live WeChat the JS-SDK's card in WeChat's browser where the
 * service signs for it, the browser's own sharing otherwise.
 */
export function shareRuntimeFor(kind: Exclude<RuntimeKind, 'native'>, config: WebWeChatConfig): ShareRuntime | null {
  if (config.mode !== 'live') return null;
  return kind === 'wechat' && config.jssdk ? 'wechat' : 'browser';
}
