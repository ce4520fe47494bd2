import { platform } from '../../platform';

const NO_COMPRESS_BELOW = 204800;

const QUALITY_STEPS: ReadonlyArray<readonly [maxBytes: number, quality: number]> = [
  [262144, 100],
  [524288, 90],
  [1048576, 80],
  [2097152, 70],
  [4194304, 60],
];

/** JPEG quality for a picture of this many bytes; smaller pictures keep more. */
export function compressQuality(bytes: number): number {
  for (const [maxBytes, quality] of QUALITY_STEPS) if (bytes <= maxBytes) return quality;
  return 50;
}

// Grows for the whole process so two pictures compressed in the same millisecond never collide.
let counter = 0;

// biome-ignore lint/complexity/noStaticOnlyClass: callers name it ImageCompressUtil.imageCompressAndGetFile
export class ImageCompressUtil {
  /** The file itself when small, else a recompressed copy in the temporary directory. */
  static async imageCompressAndGetFile(filePath: string): Promise<string> {
    const files = platform().files;
    const before = await files.size(filePath);
    if (before < NO_COMPRESS_BELOW) return filePath;
    const quality = compressQuality(before);
    const dir = (await files.temporaryDir()).replace(/\/+$/, '');
    const target = `${dir}/${Date.now()}_${counter++}.jpg`;
    let ok = false;
    try {
      ok = await platform().images.compressToJpeg(filePath, target, quality);
    } catch (err) {
      console.error(`[COMPRESS] op=compress error=${String(err)}`);
    }
    // A picture that could not be recompressed is still uploaded as it was.
    if (!ok) return filePath;
    const after = await files.size(target);
    console.log('压缩前：' + before / 1024);
    console.log('压缩后：' + after / 1024);
    return target;
  }
}
