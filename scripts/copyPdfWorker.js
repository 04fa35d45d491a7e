// Puts pdf.js's worker into public/, which the web export and the development server serve
// as files of their own. Run after every install, so the worker always matches the library.
const { copyFileSync, mkdirSync } = require('node:fs');
const path = require('node:path');

const source = require.resolve('pdfjs-dist/build/pdf.worker.min.mjs');
const target = path.join(__dirname, '..', 'public', 'pdf.worker.min.mjs');
mkdirSync(path.dirname(target), { recursive: true });
copyFileSync(source, target);
