// The answer's bytes, saying how many have arrived where the runtime's fetch hands the body over
// as it comes; elsewhere the whole body arrives at once, said once.
export async function readBody(response: Response, onProgress: (loaded: number, total: number) => void) {
  const reader = response.body?.getReader?.();
  const total = Number(response.headers.get('Content-Length')) || 0;
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    onProgress(whole.length, total);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.length;
    onProgress(loaded, total);
  }
  const data = new Uint8Array(loaded);
  let at = 0;
  for (const chunk of chunks) {
    data.set(chunk, at);
    at += chunk.length;
  }
  return data;
}
