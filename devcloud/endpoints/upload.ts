// The picture upload: one multipart field "file"; the picture is served back under /uploads/.
import { type EndpointModule, fail, type Handler, ok, say } from './types';

export const UPLOAD_PATH = '/api/Ajax/upload';

/**
 * Limit on the pictures held in state.uploads; saving one more drops the oldest.
 */
const KEEP_AT_MOST = 200;
const PICTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const upload: Handler = (ctx) => {
  const file = ctx.files.find((f) => f.name === 'file');
  // An empty file is refused like a missing one.
  if (!file || file.data.length === 0) {
    return fail(
      say(ctx.lang, {
        ja: 'ファイルを選択してください',
        zh: '请选择文件',
        en: 'No file was sent',
        ko: '파일을 선택하세요',
        vi: 'Vui lòng chọn tệp',
      }),
    );
  }
  // The stored name is ours; the sender's file name only lends its extension.
  const ext = /\.([a-z0-9]{1,5})$/i.exec(file.filename ?? '')?.[1]?.toLowerCase() ?? '';
  // "Photo.JPG" gives the extension jpg and so image/jpeg. A name without an extension gives an
  // empty one, finds no type and is refused.
  const contentType = PICTURE_TYPES[ext];
  if (!contentType) {
    return fail(
      say(ctx.lang, {
        ja: '画像ファイルのみアップロードできます',
        zh: '仅支持图片文件',
        en: 'Only pictures can be uploaded',
        ko: '이미지 파일만 업로드할 수 있습니다',
        vi: 'Chỉ có thể tải lên tệp hình ảnh',
      }),
    );
  }
  // The id keeps names apart when two uploads arrive in the same millisecond.
  const name = `${ctx.state.now()}_${ctx.state.nextId('upload')}.${ext}`;
  ctx.state.uploads.set(name, { contentType, data: Buffer.from(file.data) });
  while (ctx.state.uploads.size > KEEP_AT_MOST) {
    // A Map yields its keys in the order they were added, so the first is the oldest. At 201
    // pictures one is removed, and its address stops leading to a stored picture.
    const oldest = ctx.state.uploads.keys().next().value;
    if (oldest === undefined) break;
    ctx.state.uploads.delete(oldest);
  }
  const path = `/uploads/${name}`;
  return ok(
    { url: ctx.baseUrl + path, path, size: file.data.length },
    say(ctx.lang, {
      ja: 'アップロードしました',
      zh: '上传成功',
      en: 'Uploaded',
      ko: '업로드했습니다',
      vi: 'Đã tải lên',
    }),
  );
};

export const handlers: EndpointModule['handlers'] = { [UPLOAD_PATH]: upload };
export const multipartPaths = [UPLOAD_PATH];
