import { watchVideo, type WatchAnswer } from '@protocol/calls/playback';
import type { AnyCallEntry } from '@protocol/calls/entry';
import VideoPlay from '@/videoPlay/index.vue';
import VerticalSwipe from '@/videoPlay/VerticalSwipe.vue';
import { renderScreen } from '../renderScreen';
import { settle } from '../support';
import type { FakeVideoPlayer } from '../fakes/media';

/** A watch answer as the back end sends it (server-relative addresses). */
export function watchAnswer(id: number, fields: Partial<WatchAnswer> = {}): WatchAnswer {
  return {
    id,
    title: `视频${String(id)}`,
    cover: `/uploads/c${String(id)}.jpg`,
    link: `/uploads/v${String(id)}.mp4`,
    praise: 1,
    praise_record: 5,
    comment: 2,
    status: 1,
    ads: { type: 0 },
    sharing_description: '',
    sharing_cover: `/uploads/s${String(id)}.jpg`,
    user_id: 7,
    user: { avatar: '/uploads/a.jpg', homepage_name: '店主', personal_homepage: 2 },
    previous: 0,
    next: 0,
    is_my: 1,
    record: 2,
    ...fields,
  };
}

/** Renders the play screen at `/videoplay/<start>` over a back end that knows `videos` (others: 404). */
export async function renderPlay(start: string | number, videos: WatchAnswer[]) {
  const known = new Map(videos.map((video) => [String(video.id), video]));
  const rendered = await renderScreen(VideoPlay, { route: `/videoplay/${String(start)}` });
  rendered.services.reply(watchVideo, (params) => {
    const video = known.get(String(params.id));
    return video ? { code: 0, data: video } : { code: 404, msg: '视频不存在' };
  });
  // the first call left before the reply was set up: answer it as the back end would
  const first = rendered.services.callsTo(watchVideo)[0];
  if (first) {
    const video = known.get(String(first.params.id));
    first.answer(video ? { code: 0, data: video } : { code: 404, msg: '视频不存在' });
  }
  await settle();
  await settle();

  const { wrapper, bridge, services } = rendered;
  const player = (): FakeVideoPlayer => {
    const last = bridge.players.at(-1);
    if (!last) throw new Error('no player was made');
    return last;
  };
  const slides = () => wrapper.findAll('.slide').map((el) => el.attributes('data-video-id'));
  const watched = () => services.callsTo(watchVideo).map((call) => String(call.params.id));
  const sentTo = (call: AnyCallEntry) =>
    services.callsTo(call).map(({ params }) => {
      const { client: _client, version: _version, ...rest } = params;
      return rest;
    });

  /** Positions reported by the surface, one update each. */
  async function playTo(...seconds: number[]) {
    for (const at of seconds) {
      player().advanceTo(at);
      await settle();
    }
  }

  /** A swipe of the layer to `index`, settled after the switch delay. */
  async function swipeTo(index: number, advance: (ms: number) => void) {
    const swipe = wrapper.findComponent(VerticalSwipe);
    swipe.vm.$emit('update:index', index);
    swipe.vm.$emit('change', index);
    await settle();
    advance(200);
    await settle();
    await settle();
  }

  return { ...rendered, player, slides, watched, sentTo, playTo, swipeTo };
}
