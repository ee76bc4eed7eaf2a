import { reactive, ref, watch } from 'vue';
import { closeToast, showToast, type UploaderFileListItem } from 'vant';
import { homepageSave, homepageSettings, type HomepageSettingsRecord } from '@protocol/calls/centre';
import { uploadPicture } from '@protocol/calls/upload';
import { endWithNetworkFailure, showBlockingToast } from '@/app/blockingToast';
import { callBackEnd } from '@/app/callBackEnd';
import type { ScreenServices } from '@/app/services';

export type PictureSlot = 'avatar' | 'qrcode';
export const PICTURE_SLOTS: readonly PictureSlot[] = ['avatar', 'qrcode'];

/** After a successful save the panel waits this long before it closes. */
export const CLOSE_DELAY_MS = 1000;

/** The form checks, in their order: the first empty field names the refusal. */
const REQUIRED: readonly [keyof HomepageSettingsRecord, string, 'text' | 'slot'][] = [
  ['homepage_name', '主页名称不允许为空哦！', 'text'],
  ['company', '公司名称不允许为空哦！', 'text'],
  ['nickname', '昵称不允许为空哦！', 'text'],
  ['telephone', '手机号码不允许为空哦！', 'text'],
  ['wechat', '微信号不允许为空哦！', 'text'],
  ['autograph', '签名不允许为空哦！', 'text'],
  ['avatar', '个人头像不允许为空哦！', 'slot'],
  ['qrcode', '个人微信二维码不允许为空哦！', 'slot'],
];

export type Slots = Record<PictureSlot, UploaderFileListItem[]>;

/** The first refusal of the form, or null when every field and slot is filled. */
export function firstMissing(record: Record<string, unknown>, slots: Slots): string | null {
  for (const [field, message, kind] of REQUIRED) {
    const empty = kind === 'slot' ? slots[field as PictureSlot].length === 0 : !String(record[field] ?? '');
    if (empty) return message;
  }
  return null;
}

// the save sends exactly the fields the form checks
const SETTINGS_FIELDS = REQUIRED.map(([field]) => field);

/** The record the save sends: the loaded record whole, its settings fields as text. */
export function recordToSave(record: Record<string, unknown>): HomepageSettingsRecord & Record<string, unknown> {
  const fields = Object.fromEntries(SETTINGS_FIELDS.map((field) => [field, String(record[field] ?? '')]));
  return { ...record, ...(fields as unknown as HomepageSettingsRecord) };
}

/** The newly chosen pictures, avatar first, with the field each stored address goes into. */
export function chosenPictures(slots: Slots): { files: Blob[]; names: PictureSlot[] } {
  const files: Blob[] = [];
  const names: PictureSlot[] = [];
  for (const slot of PICTURE_SLOTS) {
    const file = slots[slot][0]?.file;
    if (file) {
      files.push(file);
      names.push(slot);
    }
  }
  return { files, names };
}

/** The homepage settings panel: loaded once in its lifetime, saved whole; one reactive object. */
export function useHomePageSet(
  services: Pick<ScreenServices, 'ajax' | 'upFile' | 'linkJoint'>,
  moduleShow: () => boolean,
  goBack: (saved: true) => void,
) {
  const settings = ref<Record<string, unknown>>({});
  let loaded = false;
  const upImageFile = ref<Slots>({ avatar: [], qrcode: [] });

  function getSettings() {
    callBackEnd(services.ajax, homepageSettings, {
      onSuccess(data) {
        const record: Record<string, unknown> = { ...(data ?? {}) };
        for (const slot of PICTURE_SLOTS) {
          const address = String(record[slot] ?? '');
          upImageFile.value[slot] = address ? [{ url: services.linkJoint(address), isImage: true }] : [];
        }
        settings.value = record;
        loaded = true;
      },
    });
  }

  // Loaded on the first opening, and again on the next one while a load has not succeeded.
  watch(moduleShow, () => {
    if (!loaded) getSettings();
  });

  function saveMethod() {
    callBackEnd(services.ajax, homepageSave, {
      params: recordToSave(settings.value),
      noAnswer: 'report',
      onSuccess(_data, answer) {
        showToast(answer.msg);
        setTimeout(() => {
          closeToast();
          goBack(true);
        }, CLOSE_DELAY_MS);
      },
    });
  }

  function save() {
    const missing = firstMissing(settings.value, upImageFile.value);
    if (missing) {
      showToast(missing);
      return;
    }
    showBlockingToast('主页设置保存中');
    const { files, names } = chosenPictures(upImageFile.value);
    if (files.length === 0) {
      saveMethod();
      return;
    }
    services.upFile(
      uploadPicture,
      files,
      (paths) => {
        // saving without a stored address would lose the chosen picture
        if (!Array.isArray(paths) || paths.length < names.length) {
          endWithNetworkFailure();
          return;
        }
        names.forEach((name, index) => {
          settings.value[name] = paths[index];
        });
        saveMethod();
      },
      endWithNetworkFailure,
    );
  }

  return reactive({ settings, upImageFile, save });
}
