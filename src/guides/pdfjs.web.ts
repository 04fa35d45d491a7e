import * as pdfjsLib from 'pdfjs-dist';
import type { PDFWorker as Worker } from 'pdfjs-dist';

// pdf.js's viewer layer reads the library from this global, so it is set before the viewer
// module is loaded (this module is imported first, for its effect).
(globalThis as { pdfjsLib?: typeof pdfjsLib }).pdfjsLib = pdfjsLib;

// The worker and the viewer's stylesheet are files of the web export (copied from pdfjs-dist by
// scripts/copyPdfFiles.js), so they always match the library version bundled here.
pdfjsLib.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';

// What pdf.js loads at run time, from the app's own origin (copied by scripts/copyPdfFiles.js):
// without the decoders a scanned page or a JPEG 2000 picture draws blank, and without the maps
// and fonts text in fonts that are not embedded does.
export const runTimeFiles = {
  wasmUrl: '/pdfjs/wasm/',
  cMapUrl: '/pdfjs/cmaps/',
  cMapPacked: true,
  standardFontDataUrl: '/pdfjs/standard_fonts/',
  iccUrl: '/pdfjs/iccs/',
} as const;

// One worker serves every opening: starting one means fetching and compiling 1.3 MB of script.
let worker: Worker | null = null;
export function sharedWorker(): Worker {
  if (!worker || worker.destroyed) {
    worker = new pdfjsLib.PDFWorker();
  }
  return worker;
}

let stylesheet: Promise<void> | null = null;
// Pages are laid out by the stylesheet, so the first is drawn only once it has arrived; a
// stylesheet that cannot be fetched leaves the pages plain, not the guide unreadable.
export function viewerStylesheet(): Promise<void> {
  stylesheet ??= new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = '/pdfjs/pdf_viewer.css';
    link.onload = () => resolve();
    link.onerror = () => resolve();
    document.head.append(link);
  });
  return stylesheet;
}

export { pdfjsLib };
