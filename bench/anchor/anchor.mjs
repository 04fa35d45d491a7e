// The bench's anchor: pdf.js's own viewer classes as its components example puts them together
// (an event bus, a link service, a find controller and the viewer in a scrolled container), on
// the same run-time files the app gives pdf.js. The guide's address comes as ?file=.
// The two modules are copied beside this file when the bench places it (bench/guideAnchor.ts).
// eslint-disable-next-line import/no-unresolved
import * as pdfjsLib from './pdf.min.mjs';

globalThis.pdfjsLib = pdfjsLib;
// eslint-disable-next-line import/no-unresolved
const pdfjsViewer = await import('./pdf_viewer.mjs');

pdfjsLib.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';

const container = document.getElementById('viewerContainer');
const eventBus = new pdfjsViewer.EventBus();
const linkService = new pdfjsViewer.PDFLinkService({ eventBus });
const findController = new pdfjsViewer.PDFFindController({ eventBus, linkService });
const viewer = new pdfjsViewer.PDFViewer({ container, eventBus, linkService, findController });
linkService.setViewer(viewer);
eventBus.on('pagesinit', () => {
  viewer.currentScaleValue = 'page-width';
});

const loadingTask = pdfjsLib.getDocument({
  url: new URLSearchParams(location.search).get('file'),
  wasmUrl: '/pdfjs/wasm/',
  cMapUrl: '/pdfjs/cmaps/',
  cMapPacked: true,
  standardFontDataUrl: '/pdfjs/standard_fonts/',
  iccUrl: '/pdfjs/iccs/',
});
const pdfDocument = await loadingTask.promise;
viewer.setDocument(pdfDocument);
linkService.setDocument(pdfDocument, null);
