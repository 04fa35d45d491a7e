/** @jest-environment ./jest.node-environment.js */
import path from 'node:path';

import sharp from 'sharp';

import { PICTURE_SIZES } from '../../src/widgets/pictureSizes';
import type { SizedPicture } from '../../src/widgets/pictureSizes';
import { smallFileOf } from '../makeSmallPictures';

// The screens choose a file by these sizes: a picture changed without its small file made again
// (or its size here) would be drawn from a file of other proportions or too few pixels.
it.each(Object.entries(PICTURE_SIZES))('%s: its files are the sizes the screens reckon with', async (name, size) => {
  const own = await sharp(path.join(__dirname, '..', '..', 'assets', `${size.file}.webp`)).metadata();
  const small = await sharp(smallFileOf(name as SizedPicture)).metadata();
  expect([own.width, own.height]).toEqual([size.width, size.height]);
  expect([small.width, small.height]).toEqual([
    size.smallWidth,
    Math.round((size.smallWidth * size.height) / size.width),
  ]);
  expect(small.format).toBe('webp');
});
