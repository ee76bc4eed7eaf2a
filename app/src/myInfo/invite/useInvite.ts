import { nextTick, reactive, ref } from 'vue';
import { invitationPosters, type PosterRecord } from '@protocol/calls/centre';
import { callBackEnd } from '@/app/callBackEnd';
import { consoleLog, type Log } from '@/app/log';
import type { ScreenServices } from '@/app/services';
import { browserCanvas, composePoster, type PosterCanvasDeps } from './composePoster';

/** The composed picture is shown this much lower than the poster area. */
export const POSTER_HEIGHT_MARGIN = 40;

/** The invite screen: posters fetched and composed once for the app's run; one reactive object. */
export function useInvite(
  services: Pick<ScreenServices, 'ajax' | 'linkJoint'>,
  areaHeight: () => number,
  canvas: PosterCanvasDeps = browserCanvas,
  log: Log = consoleLog,
) {
  const promotePosterList = ref<PosterRecord[]>([]);
  const composed = ref<string[]>([]);
  const pictureHeight = ref(0);

  function canvasMethod(poster: PosterRecord, index: number) {
    pictureHeight.value = areaHeight() - POSTER_HEIGHT_MARGIN;
    composePoster(poster, canvas).then(
      (picture) => {
        composed.value[index] = picture;
      },
      // a picture that fails leaves its slide blank
      (error: unknown) => log('海报合成失败', error),
    );
  }

  function getPosters() {
    callBackEnd(services.ajax, invitationPosters, {
      onSuccess(data) {
        promotePosterList.value = (Array.isArray(data) ? data : []).map((poster) => ({
          ...poster,
          background: services.linkJoint(poster.background),
          qrcode: services.linkJoint(poster.qrcode),
        }));
        void nextTick(() => promotePosterList.value.forEach(canvasMethod));
      },
    });
  }

  getPosters();

  return reactive({ promotePosterList, composed, pictureHeight });
}
