// The shared pages' own script, inlined and allowed by its hash. The pages read and work without
// it; it adds the reports, copying, sharing (the WeChat card) and sound. Plain ES2017 for old phone browsers.
/** WeChat's JS-SDK at its documented address. */
export const JSSDK_SCRIPT_URL = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js';

export const PAGE_SCRIPT = `(function () {
  var d = document, b = d.body, id = b.getAttribute('data-videoid');
  var toast = d.getElementById('toast'), toastTimer = 0;
  function say(text) {
    toast.textContent = text; toast.hidden = false;
    clearTimeout(toastTimer); toastTimer = setTimeout(function () { toast.hidden = true; }, 2000);
  }
  function send(event, extra) {
    if (!id) return;
    var form = new URLSearchParams({ videoid: id, event: event });
    if (extra) for (var k in extra) form.set(k, String(extra[k]));
    if (!(navigator.sendBeacon && navigator.sendBeacon('/shared/report', form)))
      fetch('/shared/report', { method: 'POST', body: form, keepalive: true, credentials: 'same-origin' });
  }
  function copyByCommand(text) {
    var area = d.createElement('textarea'); area.value = text; area.setAttribute('readonly', '');
    area.className = 'offscreen'; b.appendChild(area); area.select();
    var done = false; try { done = d.execCommand('copy'); } catch (e) { done = false; }
    b.removeChild(area); return done;
  }
  function copy(text) {
    if (navigator.clipboard && window.isSecureContext)
      return navigator.clipboard.writeText(text).catch(function () { if (!copyByCommand(text)) throw new Error('copy'); });
    return copyByCommand(text) ? Promise.resolve() : Promise.reject(new Error('copy'));
  }
  var entryUrl = location.href.split('#')[0];
  if (/[?&]lyauth=/.test(location.search)) {
    var clean = location.search.replace(/([?&])lyauth=[^&]*&?/, '$1').replace(/[?&]$/, '');
    history.replaceState(null, '', location.pathname + clean + location.hash);
  }
  var clicked = false;
  d.addEventListener('click', function (e) {
    var el = e.target.closest ? e.target.closest('[data-adclick],[data-copy],[data-share]') : null;
    if (!el) return;
    if (el.hasAttribute('data-adclick') && !clicked) { clicked = true; send('ad_click'); }
    if (el.hasAttribute('data-copy')) {
      var text = el.getAttribute('data-copy');
      if (!text) { say(el.getAttribute('data-copy-empty') || ''); return; }
      copy(text).then(function () {
        var shown = d.getElementById(el.getAttribute('data-copy-shows') || '');
        if (shown) shown.hidden = false;
        say(el.getAttribute('data-copy-ok') || '复制成功');
      }, function () { say('复制失败，该浏览器不支持自动复制'); });
    }
    if (el.hasAttribute('data-share')) {
      if (/MicroMessenger/i.test(navigator.userAgent)) { say('点击右上角 ··· 分享给朋友'); return; }
      var page = { title: d.title, url: location.href };
      if (navigator.share) navigator.share(page).then(function () { send('share'); }, function () {});
      else copy(location.href).then(function () { send('share'); say('链接已复制，快去分享吧'); }, function () { say('复制失败，该浏览器不支持自动复制'); });
    }
  });
  function meta(property) { var m = d.querySelector('meta[property="' + property + '"]'); return m ? m.getAttribute('content') || '' : ''; }
  function setShareCard(wx) {
    var card = { title: meta('og:title'), desc: meta('og:description'), link: meta('og:url'), imgUrl: meta('og:image') };
    wx.updateAppMessageShareData(card);
    wx.updateTimelineShareData({ title: card.title, link: card.link, imgUrl: card.imgUrl });
  }
  if (/MicroMessenger/i.test(navigator.userAgent)) {
    // WeChat on iOS checks the signature against the address the page was entered at
    var signed = /iPhone|iPad|iPod/i.test(navigator.userAgent) ? entryUrl : location.href.split('#')[0];
    fetch('/shared/jssdk-config?url=' + encodeURIComponent(signed), { credentials: 'same-origin' })
      .then(function (r) { return r.ok ? r.json() : null; })
      .then(function (config) {
        if (!config) return;
        var sdk = d.createElement('script');
        sdk.src = '${JSSDK_SCRIPT_URL}';
        sdk.onload = function () {
          var wx = window.wx;
          if (!wx) return;
          wx.config({ debug: false, appId: config.appId, timestamp: config.timestamp, nonceStr: config.nonceStr,
            signature: config.signature, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] });
          wx.ready(function () { setShareCard(wx); });
        };
        d.head.appendChild(sdk);
      }, function () {});
  }
  for (var s = d.querySelectorAll('[data-needs-script]'), i = 0; i < s.length; i++) s[i].hidden = false;
  var v = d.querySelector('video');
  var reload = d.getElementById('reload-video');
  if (v && reload) {
    var failed = function () { if (v.error && v.error.code !== 1) reload.hidden = false; };
    v.addEventListener('error', failed);
    failed();
    reload.addEventListener('click', function () { reload.hidden = true; v.load(); v.play(); });
  }
  if (!v || !id) return;
  var played = false, secondsSent = false, last = 0;
  function seconds(value) { if (played && !secondsSent && value >= 0.5) { secondsSent = true; send('seconds', { seconds: value }); } }
  v.addEventListener('timeupdate', function () {
    var t = v.currentTime;
    if (t === 0) return;
    if (t < last) seconds(v.duration);
    last = t;
    if (!played && t > 0.5) { played = true; send('play'); }
  });
  d.addEventListener('visibilitychange', function () { if (d.visibilityState === 'hidden') seconds(last); });
  addEventListener('pagehide', function () { seconds(last); });
  var unmute = d.getElementById('unmute');
  if (unmute) unmute.addEventListener('click', function () { v.muted = false; v.play(); unmute.hidden = true; });
  v.addEventListener('volumechange', function () { if (!v.muted && unmute) unmute.hidden = true; });
})();`;
