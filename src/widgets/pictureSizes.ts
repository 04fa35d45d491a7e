// The largest pictures also come as a file a third as wide (assets/web/, made by
// scripts/makeSmallPictures.ts). A screen that shows one no wider, in device pixels, than that
// file takes it: a third of the bytes on the line and a ninth of the memory once decoded, the
// same sharpness. Without React Native, as the page's first-picture script is written from it.
export const PICTURE_SIZES = {
  splash: { file: 'KV-Splash', width: 1200, height: 600, smallWidth: 400 },
  hero: { file: 'HeroImage', width: 1200, height: 800, smallWidth: 400 },
  logo: { file: 'kv-logo', width: 1000, height: 300, smallWidth: 333 },
  logoTop: { file: 'kv-logo-top-hr', width: 1160, height: 200, smallWidth: 387 },
} as const;

export type SizedPicture = keyof typeof PICTURE_SIZES;
export type Box = { width: number; height: number };
// How the picture fills its box: all of it inside (`contain`) or the box all covered (`cover`).
export type Fit = 'contain' | 'cover';

// The small file's name, without its extension, in assets/web/ (as in the web export's copy).
export const SMALL_PICTURE_FOLDER = 'web';
export function smallFileName(picture: SizedPicture): string {
  const { file, smallWidth } = PICTURE_SIZES[picture];
  return `${file}-${smallWidth}`;
}

// Splash's picture and Login's hero fill a band this share of the window's height.
export const FIRST_PICTURE_BAND_PERCENT = 30;

export function shownWidth(picture: SizedPicture, box: Box, fit: Fit): number {
  const { width, height } = PICTURE_SIZES[picture];
  const widthAtBoxHeight = (box.height * width) / height;
  return fit === 'contain' ? Math.min(box.width, widthAtBoxHeight) : Math.max(box.width, widthAtBoxHeight);
}

export function takesSmallFile(picture: SizedPicture, box: Box, fit: Fit, pixelRatio: number): boolean {
  return shownWidth(picture, box, fit) * pixelRatio <= PICTURE_SIZES[picture].smallWidth;
}
