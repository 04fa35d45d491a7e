import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

// The longest side a profile photo is sent with. It is drawn a few hundred points wide at most,
// and a camera's 14-megapixel photo would otherwise be sent whole.
export const PHOTO_MAX_SIDE = 1600;

const PHOTO_BACKGROUND = '#ffffff';

export type PreparedPhoto = { uri: string; base64: string };

// Every photo is sent as the learner sees it: upright (its orientation tag applied), no side
// over PHOTO_MAX_SIDE and never scaled up, as a JPEG at `quality` whatever it was taken or
// kept as (HEIC, PNG, WebP, a CMYK JPEG). Large pictures are scaled down as they are decoded,
// so the full-size one is never held whole. Fails for a file this platform cannot decode.
export async function preparePhoto(uri: string, quality: number): Promise<PreparedPhoto> {
  const context = ImageManipulator.manipulate(uri, { maxWidth: PHOTO_MAX_SIDE, maxHeight: PHOTO_MAX_SIDE });
  try {
    const image = await context.renderAsync();
    // A JPEG has no transparency: encoded as it is, a transparent part turns black. Drawn first
    // on white at its own size, it shows as it did on the page.
    const onWhite = ImageManipulator.manipulate(image).extent({
      backgroundColor: PHOTO_BACKGROUND,
      originX: 0,
      originY: 0,
      width: image.width,
      height: image.height,
    });
    try {
      const flat = await onWhite.renderAsync();
      try {
        const saved = await flat.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
        if (!saved.base64) {
          throw new Error('The prepared photo came without its content');
        }
        return { uri: saved.uri, base64: saved.base64 };
      } finally {
        flat.release();
      }
    } finally {
      onWhite.release();
      image.release();
    }
  } finally {
    context.release();
  }
}
