import type { PDFDocumentProxy } from 'pdfjs-dist';

import { guideShelf } from './guideShelf.web';
import { REVALIDATE_TIMEOUT_MS, revalidation } from './revalidation';

export type GuideSource = { url: string } | { data: Uint8Array };

// A guide read before opens from its kept copy at once, while the service is asked whether the
// copy is still current; a guide never read is streamed from the network, so its first page
// shows before the rest has arrived (in ranges: see pdfPages.web.ts).
export async function guideSource(uri: string, key: string): Promise<GuideSource> {
  const copy = await guideShelf.read(key);
  if (!copy) {
    return { url: uri };
  }
  void refresh(uri, key, copy.etag);
  // pdf.js takes the bytes it is given over to its worker; the shelf keeps its own.
  return { data: copy.data };
}

// In the background: a changed guide replaces the copy (shown from the next opening on), one
// that is gone is dropped, and without an answer the copy simply stays.
async function refresh(uri: string, key: string, etag: string | null): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REVALIDATE_TIMEOUT_MS.inBackground);
  try {
    const response = await fetch(uri, {
      headers: etag ? { 'If-None-Match': etag } : {},
      cache: 'no-store',
      signal: controller.signal,
    });
    const outcome = revalidation(response.status);
    if (outcome === 'changed') {
      const data = new Uint8Array(await response.arrayBuffer());
      await guideShelf.keep(key, { data, etag: response.headers.get('ETag') });
    } else if (outcome === 'gone') {
      await guideShelf.drop(key);
    }
  } catch {
    // Offline, or too slow: the copy is still the guide.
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
