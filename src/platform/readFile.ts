import { File } from 'expo-file-system';

// The whole file at a local address (a photo the camera saved, a pick from the library), as
// bytes. Fails when the file cannot be read.
export function readFileBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}
