import type { PDFDocumentProxy } from 'pdfjs-dist';

import { guideShelf } from '../platform/guideShelf.web';

// How long a kept guide waits for the service to say whether it is still current; past that,
// or without a connection, the kept copy is shown.
const REVALIDATE_TIMEOUT_MS = 2500;

export type GuideSource = { url: string } | { data: Uint8Array };

// A guide read before opens from its kept copy once the service has confirmed it (304), or from
// the new file it sends instead; a guide never read is streamed from the network, so its first
// page shows before the rest has arrived.
export async function guideSource(uri: string, key: string): Promise<GuideSource> {
  const copy = await guideShelf.read(key);
  if (!copy) {
    return { url: uri };
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REVALIDATE_TIMEOUT_MS);
  try {
    const response = await fetch(uri, {
      headers: copy.etag ? { 'If-None-Match': copy.etag } : {},
      cache: 'no-store',
      signal: controller.signal,
    });
    if (response.status === 304) {
      return { data: copy.data };
    }
    if (response.ok) {
      const data = new Uint8Array(await response.arrayBuffer());
      // pdf.js takes the bytes it is given over to its worker, so the shelf gets its own.
      void guideShelf.keep(key, { data: data.slice(), etag: response.headers.get('ETag') });
      return { data };
    }
    // A guide the service no longer has (or no longer gives this learner) is not shown from a
    // copy; any other refusal is the service's trouble, and the copy is still the guide.
    return response.status === 404 || response.status === 410 || response.status === 403
      ? { url: uri }
      : { data: copy.data };
  } catch {
    return { data: copy.data };
  } finally {
    clearTimeout(timer);
  }
}

// Once a streamed guide has arrived whole, it is kept with the validator the service gives it.
export async function keepWhenLoaded(document: PDFDocumentProxy, uri: string, key: string): Promise<void> {
  try {
    await document.getDownloadInfo();
    const data = await document.getData();
    // Without a validator the copy is still kept, and replaced by the next full answer.
    const head = await fetch(uri, { method: 'HEAD', cache: 'no-store' }).catch(() => null);
    await guideShelf.keep(key, { data, etag: head?.ok ? head.headers.get('ETag') : null });
  } catch {
    // Closed before it had arrived, or the check failed: it is simply not kept this time.
  }
}
