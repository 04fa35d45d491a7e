import { File } from 'expo-file-system';

// The whole file at a local address (a photo the camera saved, a pick from the library) as
// Base64 text without a data-URL prefix. Fails when the file cannot be read.
export function readFileBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}

// The whole file's bytes.
export function readFileBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}
