import { File } from 'expo-file-system';

import type { LocalFileUri } from './readFileTypes';

// Phones: the camera and the library hand out file addresses, which the file system reads.
export function readFileBytes(uri: LocalFileUri): Promise<Uint8Array> {
  return new File(uri).bytes();
}
