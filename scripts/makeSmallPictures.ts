// Writes the third-as-wide files of the largest pictures into assets/web/, from the pictures
// themselves: `npx tsx scripts/makeSmallPictures.ts` after a picture has changed. Photographs
// stay lossy WebP, the logos lossless, as their own files are.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { PICTURE_SIZES, SMALL_PICTURE_FOLDER, smallFileName } from '../src/widgets/pictureSizes';
import type { SizedPicture } from '../src/widgets/pictureSizes';

const ASSETS = path.join(__dirname, '..', 'assets');

export function smallFileOf(picture: SizedPicture): string {
  return path.join(ASSETS, SMALL_PICTURE_FOLDER, `${smallFileName(picture)}.webp`);
}

async function main() {
  for (const picture of Object.keys(PICTURE_SIZES) as SizedPicture[]) {
    const { file, width, smallWidth } = PICTURE_SIZES[picture];
    const source = readFileSync(path.join(ASSETS, `${file}.webp`));
    const { width: actual } = await sharp(source).metadata();
    if (actual !== width) throw new Error(`${file}.webp is ${actual} wide, not ${width}: update its size`);
    // A lossless WebP holds its chunk 'VP8L' where a lossy one holds 'VP8 ' or 'VP8X'.
    const isLossless = source.subarray(12, 16).toString('latin1') === 'VP8L';
    const resized = sharp(source).resize({ width: smallWidth, kernel: 'lanczos3' });
    const output = isLossless
      ? resized.webp({ lossless: true, effort: 6 })
      : resized.webp({ quality: 75, alphaQuality: 90, effort: 6, smartSubsample: true });
    writeFileSync(smallFileOf(picture), await output.toBuffer());
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
