// Puts pdf.js's worker and its viewer's stylesheet (with the pictures it names) into public/,
// which the web export and the development server serve as files of their own. Run after every
// install, so they always match the library.
const { copyFileSync, cpSync, mkdirSync } = require('node:fs');
const path = require('node:path');

const publicDir = path.join(__dirname, '..', 'public');
const viewerDir = path.dirname(require.resolve('pdfjs-dist/web/pdf_viewer.css'));
mkdirSync(path.join(publicDir, 'pdfjs'), { recursive: true });
copyFileSync(require.resolve('pdfjs-dist/build/pdf.worker.min.mjs'), path.join(publicDir, 'pdf.worker.min.mjs'));
copyFileSync(path.join(viewerDir, 'pdf_viewer.css'), path.join(publicDir, 'pdfjs', 'pdf_viewer.css'));
cpSync(path.join(viewerDir, 'images'), path.join(publicDir, 'pdfjs', 'images'), { recursive: true });
