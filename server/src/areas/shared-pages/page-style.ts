// The shared pages' stylesheet, inlined and allowed by its hash: phone first, no web fonts.
export const PAGE_STYLE = `*{box-sizing:border-box}
body{margin:0;background:#f5f5f5;color:#222;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh;padding-bottom:24px}
a{color:inherit}img{display:block;max-width:100%}
[hidden]{display:none!important}
.player{position:relative;background:#000}
.player video{display:block;width:100%;height:auto;max-height:60vh;background:#000}
.unmute{position:absolute;right:12px;top:12px;border:0;border-radius:16px;background:rgba(0,0,0,.55);color:#fff;padding:4px 12px;font:inherit;font-size:13px}
.reload-video{position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);border:0;border-radius:18px;background:rgba(0,0,0,.55);color:#fff;padding:8px 16px;font:inherit;font-size:15px;white-space:nowrap}
.info{padding:12px 16px}
.title{font-size:18px;font-weight:600;margin:0 0 10px;word-break:break-word}
.owner{display:flex;align-items:center;gap:10px;text-decoration:none}
.avatar{width:40px;height:40px;border-radius:50%;object-fit:cover;background:#eee;flex:none}
.owner-name{font-weight:500}
.share{margin-left:auto;border:1px solid #ddd;border-radius:16px;background:#fff;padding:3px 12px;font:inherit;font-size:13px}
.ad{margin:4px 16px 16px;border-radius:10px;background:#fff7f0;border:1px solid #ffe1cc;overflow:hidden}
.ad-head{padding:8px 12px;font-size:13px;color:#ff6a00;font-weight:600}
.ad-body{display:flex;gap:12px;padding:0 12px 12px;text-decoration:none;align-items:center}
.ad-cover{width:84px;height:84px;border-radius:6px;object-fit:cover;background:#eee;flex:none}
.ad-text{flex:1;min-width:0}.ad-name{font-weight:600;word-break:break-word}
.ad-desc{color:#666;font-size:13px;word-break:break-word}
.price{color:#ee0a24;font-weight:600}.was{color:#999;text-decoration:line-through;font-size:13px}
.btn{display:inline-block;border:0;border-radius:16px;background:#ff6a00;color:#fff;padding:5px 14px;font:inherit;font-size:14px;text-decoration:none;margin-top:6px}
.command{user-select:all;-webkit-user-select:all;background:#fff;border:1px dashed #ffb27a;border-radius:6px;padding:6px 8px;margin:6px 0;word-break:break-all;font-family:monospace}
.copied{color:#07c160;font-size:13px}
.qrcode{width:200px;height:200px;margin:0 auto 6px;object-fit:contain;background:#fff}
.center{text-align:center;padding:0 12px 12px}.hint{color:#666;font-size:13px}
.pictures{display:flex;gap:6px;overflow-x:auto;padding:0 12px 8px}.pictures img{width:96px;height:96px;object-fit:cover;border-radius:6px;flex:none}
.map{display:block;width:100%;height:auto;background:#e8eef2}
.rows{padding:8px 12px 12px;font-size:14px}.rows div{margin:2px 0;word-break:break-word}
.section{padding:8px 16px 0;font-weight:600}
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:4px;padding:8px 16px}
.grid a{display:block;aspect-ratio:3/4;background:#ddd;border-radius:4px;overflow:hidden}
.grid img{width:100%;height:100%;object-fit:cover}
.more{display:block;text-align:center;color:#888;font-size:13px;padding:8px}
.toast{position:fixed;left:50%;top:45%;transform:translateX(-50%);background:rgba(0,0,0,.75);color:#fff;padding:8px 16px;border-radius:6px;font-size:14px;max-width:80%;text-align:center}
.offscreen{position:fixed;left:-9999px;top:0}
.guide{padding:16px 16px 8px}.guide h1{font-size:20px;margin:0 0 8px;text-align:center}
.guide h2{font-size:16px;margin:16px 0 4px;color:#ff6a00}.guide ol{margin:0;padding-left:20px}.guide li{margin:4px 0;word-break:break-word}
.gone{text-align:center;padding:30vh 24px 0;color:#666}.gone h1{font-size:20px;color:#222}
.bar{text-align:center;font-weight:600;padding:10px 16px;background:#fff}
.hero{height:96px;background:linear-gradient(120deg,#ff9a4d,#ff5f6d)}
.card{padding:0 16px 12px;margin-top:-36px}
.card .avatar{width:72px;height:72px;border:3px solid #fff}
.name-line{font-size:18px;font-weight:600;margin-top:6px}.badge{font-size:12px;color:#fff;background:#d4a23a;border-radius:8px;padding:0 6px;margin-left:6px;vertical-align:middle}
.sub{color:#666;font-size:13px}
.contacts{display:flex;gap:8px;margin:10px 0;flex-wrap:wrap}
.contacts a,.contacts button,.contacts summary{border:1px solid #ffcfa8;background:#fff;color:#ff6a00;border-radius:16px;padding:3px 12px;font:inherit;font-size:13px;text-decoration:none;list-style:none;cursor:pointer}
.contacts details{display:contents}.contacts details[open] .qrcode{display:block}
.counts{display:flex;text-align:center;border-top:1px solid #f0f0f0;border-bottom:1px solid #f0f0f0}.counts div{flex:1;padding:8px 0}.counts b{display:block;font-size:17px}
.tabs>input{position:absolute;opacity:0;pointer-events:none}
.tabs>label{display:inline-block;width:33.33%;text-align:center;padding:10px 0;color:#666;border-bottom:2px solid transparent}
.tabs>input:checked+label{color:#ff6a00;border-color:#ff6a00;font-weight:600}
.panel{display:none}
#tab-0:checked~.p0,#tab-1:checked~.p1,#tab-2:checked~.p2{display:block}
.item{display:flex;gap:10px;padding:10px 16px;border-bottom:1px solid #f3f3f3;text-decoration:none}
.item .ad-cover{width:72px;height:72px}
.shop summary{list-style:none;cursor:pointer}.shop summary::-webkit-details-marker{display:none}
.end{text-align:center;color:#aaa;font-size:12px;padding:10px}
.report-link{color:#999;font-size:12px;margin-left:auto;text-decoration:none}
.report{padding:16px}.report h1{font-size:18px;margin:0 0 12px}.report label{display:block;padding:12px 4px;border-bottom:1px solid #f0f0f0;font-size:15px}
.report button{display:block;width:100%;margin-top:20px;padding:12px;border:0;border-radius:22px;background:#ff6a00;color:#fff;font-size:16px}`;
