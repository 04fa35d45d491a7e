// What can be told of a picture from its bytes alone.

function skipSubBlocks(bytes: Uint8Array, from: number): number {
  let position = from;
  while (position < bytes.length) {
    const size = bytes[position];
    position += 1;
    if (size === 0) break;
    position += size;
  }
  return position;
}

function colourTableSize(flags: number): number {
  return flags & 0x80 ? 3 * (1 << ((flags & 0x07) + 1)) : 0;
}

// A GIF with more than one image in it.
function isAnimatedGif(bytes: Uint8Array): boolean {
  let position = 13 + colourTableSize(bytes[10] ?? 0);
  let images = 0;
  while (position < bytes.length) {
    const marker = bytes[position];
    if (marker === 0x2c) {
      images += 1;
      if (images > 1) return true;
      const flags = bytes[position + 9] ?? 0;
      // The descriptor, its own colour table and the code size, then the image's data.
      position = skipSubBlocks(bytes, position + 10 + colourTableSize(flags) + 1);
    } else if (marker === 0x21) {
      position = skipSubBlocks(bytes, position + 2);
    } else {
      break;
    }
  }
  return false;
}

const text = (bytes: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...bytes.subarray(from, from + length));

// An animated GIF, WebP or PNG: only its first frame would become the photo.
export function isAnimatedPicture(bytes: Uint8Array): boolean {
  if (text(bytes, 0, 4) === 'GIF8') {
    return isAnimatedGif(bytes);
  }
  if (text(bytes, 0, 4) === 'RIFF' && text(bytes, 8, 4) === 'WEBP' && text(bytes, 12, 4) === 'VP8X') {
    return ((bytes[20] ?? 0) & 0x02) !== 0;
  }
  if (bytes[0] === 0x89 && text(bytes, 1, 3) === 'PNG') {
    // An animated PNG names its frames in an acTL chunk before the first image data.
    let position = 8;
    while (position + 8 <= bytes.length) {
      const length =
        ((bytes[position] << 24) | (bytes[position + 1] << 16) | (bytes[position + 2] << 8) | bytes[position + 3]) >>>
        0;
      const type = text(bytes, position + 4, 4);
      if (type === 'acTL') return true;
      if (type === 'IDAT') return false;
      position += 12 + length;
    }
  }
  return false;
}
