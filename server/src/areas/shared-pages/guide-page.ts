import { markup } from '../../http/html';
import { renderPage } from './layout';

export const GUIDE_PAGE_PATH = '/guide';

/** One step of the guide: a heading and the lines under it. */
const GUIDE_STEPS: readonly { title: string; lines: readonly string[] }[] = [
  {
    title: '一、粘贴链接，生成视频',
    lines: [
      '在抖音、快手等平台打开想要的视频，点“分享”，再点“复制链接”。',
      '回到澜映，在首页或“做视频”的输入框里粘贴整段分享文字，点“生成”。',
      '视频获取成功后进入编辑页面：填写标题、分享描述，选择分类和是否公开，保存后等待审核。',
    ],
  },
  {
    title: '二、制作广告',
    lines: [
      '点底部的“制作广告”，选择一种广告：商品、公众号二维码、口令、链接或店铺。',
      '按提示填好名称、图片、价格或地址等内容，点保存。',
      '编辑视频时点“选择广告”，从自己的广告中选一个挂到视频上，观看的人就能看到广告卡片。',
    ],
  },
  {
    title: '三、分享视频',
    lines: [
      '在“我的视频”里打开一个审核通过的视频，点右侧的分享图标。',
      '选择“分享到微信好友”或“分享到微信朋友圈”。',
      '好友打开视频时会看到您的广告；播放、点击和分享都会记在“我的视频”的统计里。',
    ],
  },
  {
    title: '四、会员与收益',
    lines: [
      '开通会员可以使用个人主页、查看谁看过我和我的客户。',
      '在“邀请好友”里保存海报，好友扫码注册后成为您的粉丝，粉丝开通会员您可获得奖励。',
    ],
  },
];

/** The usage guide that the personal centre's "使用说明" opens: a phone-sized page of the service's own. */
export function renderGuidePage(url: string): string {
  return renderPage({
    preview: { title: '澜映使用说明', description: '粘贴链接做视频、制作广告、分享到微信', image: '', url, type: 'website' },
    body: markup`<div class="guide">
      <h1>澜映使用说明</h1>
      ${GUIDE_STEPS.map(
        (step) => markup`<section>
          <h2>${step.title}</h2>
          <ol>
            ${step.lines.map((line) => markup`<li>${line}</li>`)}
          </ol>
        </section>`,
      )}
    </div>`,
  });
}
