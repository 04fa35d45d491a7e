import type { LocalFileUri } from './readFileTypes';

// The browser's camera and picker hand out data: and blob: addresses, which fetch reads like
// any other; the file system module has no web side.
export async function readFileBytes(uri: LocalFileUri): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) {
    throw new Error(`The file could not be read (status ${response.status})`);
  }
  return new Uint8Array(await response.arrayBuffer());
}
