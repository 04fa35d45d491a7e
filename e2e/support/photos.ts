import sharp from 'sharp';

// A camera's 14-megapixel photo (4480 × 3360), made at run time: a committed one would weigh
// megabytes. Grain over a flat colour, so it compresses about as a real photo does.
export async function largePhoto(): Promise<Buffer> {
  const grain = await sharp({
    create: {
      width: 1120,
      height: 840,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .resize(4480, 3360)
    .png()
    .toBuffer();
  return sharp({ create: { width: 4480, height: 3360, channels: 3, background: '#3a6e8f' } })
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .toBuffer();
}
