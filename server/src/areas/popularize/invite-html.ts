// The invitation page: plain mobile HTML in Chinese, usable without scripts. Every text that a
// user wrote (the inviter's name, the number typed) goes through escapeHtml.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (char) => `&#${char.charCodeAt(0)};`);
}

export interface InviterView {
  nickname: string;
  /** An absolute address, or '' for the initial letter instead. */
  avatar: string;
}

export interface InviteFormView {
  kind: 'form';
  inviter: InviterView;
  action: string;
  mobile: string;
  /** A note above the form: a refusal or "验证码已发送". */
  message?: { text: string; error: boolean };
  /** Seconds until another code may be asked for, counted down on the get-code button. */
  resendIn?: number;
}

export interface InviteDoneView {
  kind: 'done';
  inviter: InviterView;
  /** true: a new account was made; false: an existing one became the fan. */
  registered: boolean;
  openUrl: string;
  downloadUrl: string | null;
}

export interface InviteMissingView {
  kind: 'missing';
}

export type InviteView = InviteFormView | InviteDoneView | InviteMissingView;

const style = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#fff7e0;color:#333}
main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{margin:0 0 6px;font-size:22px;text-align:center}
.who{display:flex;flex-direction:column;align-items:center;gap:8px;margin-bottom:20px}
.avatar{width:64px;height:64px;border-radius:50%;object-fit:cover;background:#f8d150;display:flex;align-items:center;justify-content:center;font-size:26px;color:#fff}
.lead{margin:0;font-size:14px;color:#666;text-align:center}
form{display:flex;flex-direction:column;gap:12px;padding:20px;border-radius:12px;background:#fff}
label{font-size:13px;color:#666}
input{width:100%;height:44px;padding:0 12px;border:1px solid #e5e5e5;border-radius:8px;font-size:16px}
.row{display:flex;gap:8px}.row input{flex:1}
button,.button{display:block;height:44px;padding:0 14px;border:none;border-radius:22px;background:#f8d150;color:#333;font-size:16px;text-align:center;line-height:44px;text-decoration:none}
.secondary{background:#fff;border:1px solid #f8d150}
.note{margin:0;padding:10px 12px;border-radius:8px;font-size:14px}
.note.ok{background:#eaf8ee;color:#217a3c}.note.error{background:#fdecec;color:#c0392b}
.hint{font-size:12px;color:#999}
.actions{display:flex;flex-direction:column;gap:12px;margin-top:20px}
`;

// Counts the get-code button down as the app's does; without scripts the button stays usable and
// the service's own wait refuses a code asked for too soon.
const COUNTDOWN_SCRIPT = `(function () {
  var b = document.querySelector('[data-resend-in]');
  if (!b) return;
  var left = Number(b.getAttribute('data-resend-in'));
  function tick() {
    if (left <= 0) { b.disabled = false; b.textContent = '获取验证码'; return; }
    b.disabled = true; b.textContent = '重新发送(' + left + 's)'; left -= 1; setTimeout(tick, 1000);
  }
  tick();
})();`;

function page(title: string, body: string, nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${style}</style></head>
<body><main>${body}</main><script nonce="${nonce}">${COUNTDOWN_SCRIPT}</script></body></html>
`;
}

function inviterBlock(inviter: InviterView, lead: string): string {
  const face = inviter.avatar
    ? `<img class="avatar" src="${escapeHtml(inviter.avatar)}" alt="">`
    : `<div class="avatar" aria-hidden="true">${escapeHtml([...inviter.nickname][0] ?? '澜')}</div>`;
  return `<div class="who">${face}<h1>${escapeHtml(inviter.nickname)}</h1><p class="lead">${lead}</p></div>`;
}

function formBody(view: InviteFormView): string {
  const note = view.message
    ? `<p class="note ${view.message.error ? 'error' : 'ok'}" role="${view.message.error ? 'alert' : 'status'}">${escapeHtml(view.message.text)}</p>`
    : '';
  return `${inviterBlock(view.inviter, '邀请您加入澜映，用短视频推广商品和店铺')}
<form method="post" action="${escapeHtml(view.action)}">
${note}
<label for="mobile">手机号</label>
<input id="mobile" name="mobile" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入手机号" value="${escapeHtml(view.mobile)}">
<label for="code">验证码</label>
<div class="row"><input id="code" name="code" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="请输入验证码">
<button type="submit" name="step" value="sms" class="secondary"${view.resendIn ? ` data-resend-in="${String(view.resendIn)}"` : ''}>获取验证码</button></div>
<label for="password">登录密码</label>
<input id="password" name="password" type="password" autocomplete="new-password" placeholder="设置登录密码（至少6位）">
<p class="hint">已注册澜映的手机号无需填写密码，验证后即成为好友的粉丝。</p>
<button type="submit" name="step" value="join">注册并接受邀请</button>
</form>`;
}

function doneBody(view: InviteDoneView): string {
  const lead = view.registered ? '注册成功，您已成为TA的粉丝' : '您已成为TA的粉丝';
  const download = view.downloadUrl ? `<a class="button secondary" href="${escapeHtml(view.downloadUrl)}">下载澜映</a>` : '';
  return `${inviterBlock(view.inviter, lead)}
<div class="actions"><a class="button" href="${escapeHtml(view.openUrl)}">打开澜映</a>${download}</div>`;
}

/** The whole page for a view; `nonce` is the style's, matching the page's CSP. */
export function renderInvitePage(view: InviteView, nonce: string): string {
  if (view.kind === 'missing') {
    return page('邀请链接无效', '<h1>邀请链接无效</h1><p class="lead">该邀请链接不存在或已失效。</p>', nonce);
  }
  if (view.kind === 'done') return page('澜映 - 邀请成功', doneBody(view), nonce);
  return page(`${view.inviter.nickname}邀请您加入澜映`, formBody(view), nonce);
}
