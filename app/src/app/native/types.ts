import type { NativeBridge } from '@/platform/bridge';
import type { WebRuntimeHooks } from '@/platform/runtime';
import type { PayKind } from '@protocol/calls/centre';
import type { Ajax } from '@/net/types';
import type { Log } from '../log';

/** What WeChat login hands over on success (the fields the app uses). */
export interface WeChatUserInfo {
  unionid: string;
  openid: string;
  nickname: string;
  headimgurl: string;
  /** The OAuth access token, for the back end to ask WeChat itself who the user is. */
  access_token?: string;
  [field: string]: unknown;
}

/** A page shared through WeChat; sharing completes `type`, `extra` and the `thumbs` list. */
export interface ShareMessage {
  href: string;
  title: string;
  content: string;
  thumbs: string | string[];
  type?: string;
  extra?: { scene: string };
}

/**
 * The phone-side operations of ScreenServices (built by createNativeServices). They stay optional in the type
 * so that a screen test may leave one out; createNativeServices always gives all of them.
 */
export interface NativeServices {
  /** The handler gets the user's info, or a failure text. */
  weChatLogon?(handler: (result: WeChatUserInfo | string) => void): void;
  /** Whether WeChat login is on offer here (not in a phone browser outside WeChat). */
  weChatLogonOffered?(): Promise<boolean>;
  /** A WeChat login started before the page reloaded came back and is to be finished now. */
  weChatLogonReturned?(): boolean;
  /** `order` is the payment order as JSON text; `onEnd` runs when the payment is over, however it ended. */
  weChatPay?(order: string, onSuccess: () => void, onEnd?: () => void): void;
  /** How the runtime pays (named in the upgrade call), or undefined for WeChat's app payment. */
  weChatPayKind?(): Promise<PayKind | undefined>;
  /** Follows a payment that came back after the page reloaded; `onSuccess` once the service granted it. */
  weChatPayReturned?(onSuccess: () => void): void;
  /** A true `scene` shares to WeChat moments, a false one to a chat. */
  weChatShare?(scene: unknown, message: ShareMessage, onSuccess: () => void): void;
  /** Downloads and installs the package at `link`. */
  appUpDate?(link: string): void;
  /** Whether `text` is a mainland mobile number. */
  isPhone?(text: string): boolean;
}

/** What the native services lean on. */
export interface NativeDeps {
  bridge: NativeBridge;
  log: Log;
  /** For asking the service about a web payment's outcome. */
  ajax?: Ajax;
  /** Present when the app runs in a browser. */
  web?: WebRuntimeHooks;
}
