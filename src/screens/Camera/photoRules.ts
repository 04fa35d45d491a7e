import { isAnimatedPicture } from '../../core/pictures';
import { readFileBytes } from '../../platform/readFile';

// What the Camera screen says of a photo it cannot send, and how it tells.

export const IMAGE_FAILED = 'Update image failed, please try again soon.';
// Said to screen readers once the service has the new photo.
export const PHOTO_UPDATED = 'Photo updated';
// Refusals that trying again cannot mend say what to do instead.
const IMAGE_TOO_LARGE = 'This photo is too large to upload. Please choose a smaller picture.';
const IMAGE_NOT_ACCEPTED = 'This picture cannot be used as a profile photo. Please choose another picture.';
export const UNUSABLE_PICK = "This file can't be used as a photo. Please choose a picture.";
// Camera shots and picks alike are sent at the quality the camera takes them at.
export const PHOTO_QUALITY = 0.4;

export function refusalText(status: number): string {
  if (status === 413) return IMAGE_TOO_LARGE;
  if (status === 422) return IMAGE_NOT_ACCEPTED;
  return IMAGE_FAILED;
}

// Only the first frame of an animation would become the photo; a format is looked into only
// where it can hold one.
export async function isAnimation(uri: string, mimeType: string | undefined): Promise<boolean> {
  const kind = (mimeType ?? uri).toLowerCase();
  if (!/gif|webp|png/.test(kind)) return false;
  return isAnimatedPicture(await readFileBytes(uri));
}
