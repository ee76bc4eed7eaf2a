import { equalAsNumbers } from '@/app/equalAsNumbers';
import { SESSION_EXPIRED } from './ajax';
import { endSession, readAnswer, runGuarded } from './answer';
import { PayloadCipher } from './payloadCipher';
import type { AnyCallEntry, DataOf } from '@protocol/calls/entry';
import type { NetDeps, UpFile, UploadItem } from './types';

function fileOf(item: UploadItem): Blob | undefined {
  return item instanceof Blob ? item : item.file;
}

export function createUpFile(deps: NetDeps): UpFile {
  const { config, log } = deps;

  function upFile<C extends AnyCallEntry>(
    call: C,
    items: readonly UploadItem[],
    handler: (data: DataOf<C>) => void,
    onFail?: () => void,
  ): void {
    const files = items.map(fileOf).filter((file): file is Blob => file instanceof Blob);
    if (files.length === 0) {
      log('图片文件不能为空');
      return;
    }
    const token = deps.readToken();
    if (!token) {
      deps.goToLogon();
      return;
    }
    const fail = () => runGuarded(log, '上传失败回调出错', onFail);

    const send = async () => {
      let response: Response;
      try {
        const body = new FormData();
        files.forEach((file, index) => {
          if (file instanceof File) body.append(`imgFile${index}`, file, file.name);
          else body.append(`imgFile${index}`, file);
        });
        // The upload keeps the version it has; only ajax asks the bridge for it.
        const envelope = { client: config.client, version: config.version };
        body.append('data', String(new PayloadCipher(envelope, config, log).reslt));
        body.append('token', token);
        response = await deps.fetch(config.host + call.path, { method: 'POST', body });
      } catch (error) {
        log('图片上传失败', error);
        return fail();
      }
      if (!response.ok) {
        log('图片上传失败', response.status);
        return fail();
      }
      const answer = await readAnswer(response, call.path, config, log);
      if (!answer) return fail();
      if (equalAsNumbers(answer.code, 0)) {
        runGuarded(log, '处理上传结果出错', () => handler(answer.data as DataOf<C>));
      } else if (equalAsNumbers(answer.code, SESSION_EXPIRED)) {
        // as every call does: a toast on each tap while the dead token stays would lead nowhere
        endSession(deps);
      } else {
        deps.toast(String(answer.msg ?? ''));
      }
    };

    void send().catch((error: unknown) => log('处理上传结果出错', error));
  }

  return upFile;
}
