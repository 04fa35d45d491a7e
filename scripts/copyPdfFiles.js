// Puts pdf.js's worker, its viewer's stylesheet (with the pictures it names) and the files it
// loads at run time into public/, which the web export and the development server serve as
// files of their own: the WebAssembly decoders of scanned pages (CCITT, JBIG2) and JPEG 2000
// pictures, the character maps of Chinese, Japanese and Korean text in fonts not embedded, the
// 14 standard fonts, and the colour profiles. Without them those pages draw blank. Run after
// every install, so they always match the library.
const { copyFileSync, cpSync, mkdirSync } = require('node:fs');
const path = require('node:path');

const publicDir = path.join(__dirname, '..', 'public');
const viewerDir = path.dirname(require.resolve('pdfjs-dist/web/pdf_viewer.css'));
mkdirSync(path.join(publicDir, 'pdfjs'), { recursive: true });
copyFileSync(require.resolve('pdfjs-dist/build/pdf.worker.min.mjs'), path.join(publicDir, 'pdf.worker.min.mjs'));
copyFileSync(path.join(viewerDir, 'pdf_viewer.css'), path.join(publicDir, 'pdfjs', 'pdf_viewer.css'));
cpSync(path.join(viewerDir, 'images'), path.join(publicDir, 'pdfjs', 'images'), { recursive: true });
const libraryDir = path.dirname(require.resolve('pdfjs-dist/package.json'));
for (const folder of ['wasm', 'cmaps', 'standard_fonts', 'iccs']) {
  cpSync(path.join(libraryDir, folder), path.join(publicDir, 'pdfjs', folder), { recursive: true });
}
