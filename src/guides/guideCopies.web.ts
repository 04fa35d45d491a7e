import { pdfjsLib } from './pdfjs.web';
import type { PDFDataRangeTransport, PDFDocumentProxy } from 'pdfjs-dist';

import { guideShelf } from './guideShelf.web';
import { REVALIDATE_TIMEOUT_MS, revalidation } from './revalidation';

export type GuideSource =
  { data: Uint8Array; etag: string | null; isFetched: boolean } | { range: PDFDataRangeTransport; etag: string | null };

// A guide read before opens from its kept copy at once, while the service is asked whether the
// copy is still current. A guide never read streams from the network, so its first page shows
// before the rest has arrived, and each byte comes once: the stream feeds pdf.js as it comes,
// and only a part pdf.js needs before the stream reaches it is asked for beside it. (pdf.js's
// own loader fetched every part beside a whole stream, and a first opening cost twice the guide.)
export async function guideSource(uri: string, key: string, onFailure: (error: unknown) => void): Promise<GuideSource> {
  const copy = await guideShelf.read(key);
  if (!copy) return inParts(uri, onFailure);
  void refresh(uri, key, copy.etag);
  // pdf.js takes the bytes it is given over to its worker; the shelf keeps its own.
  return { data: copy.data, etag: copy.etag, isFetched: false };
}

async function inParts(uri: string, onFailure: (error: unknown) => void): Promise<GuideSource> {
  const whole = await fetch(uri);
  if (!whole.ok) throw new Error(`The guide was answered with status ${whole.status}`);
  const etag = whole.headers.get('ETag');
  const total = Number(whole.headers.get('Content-Length'));
  const reader = whole.body?.getReader();
  // Without a size, parts or a stream (a compressed answer, say) the guide comes whole, once.
  if (
    !reader ||
    !(total > 0) ||
    whole.headers.get('Accept-Ranges') !== 'bytes' ||
    whole.headers.get('Content-Encoding')
  ) {
    reader?.releaseLock();
    return { data: new Uint8Array(await whole.arrayBuffer()), etag, isFetched: true };
  }
  const range = new pdfjsLib.PDFDataRangeTransport(total, null);
  range.requestDataRange = (begin: number, end: number) => {
    // A single range is a plain request across origins; a condition (If-Range) would not be.
    fetch(uri, { headers: { Range: `bytes=${begin}-${end - 1}` } })
      .then(async (part) => {
        if (part.status !== 206) throw new Error(`A part of the guide was answered with status ${part.status}`);
        // A guide changed since the stream began is no guide to piece together.
        const partTag = part.headers.get('ETag');
        if (etag && partTag && partTag !== etag) throw new Error('The guide changed while it was read');
        range.onDataRange(begin, new Uint8Array(await part.arrayBuffer()));
      })
      .catch(onFailure);
  };
  void (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      range.onDataProgressiveRead(value);
    }
    range.onDataProgressiveDone();
  })().catch(onFailure);
  return { range, etag };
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

// Once a fetched guide has arrived whole, it is kept with the validator the service gave it
// (without one the copy is still kept, and replaced by the next full answer).
export async function keepWhenLoaded(document: PDFDocumentProxy, key: string, etag: string | null): Promise<void> {
  try {
    await document.getDownloadInfo();
    const data = await document.getData();
    await guideShelf.keep(key, { data, etag });
  } catch {
    // Closed before it had arrived, or the check failed: it is simply not kept this time.
  }
}
