const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The PDF viewer's JavaScript-drawn fallback (with its pinch and double-tap views and the old
// prop-types package) only runs when the native PDFKit view is turned off, which the app never
// does; it stays out of the phone bundles (36 KB on iOS). What takes its place says so if asked.
const pdfIndex = path.join('react-native-pdf', 'index.js');
const pdfViewUnused = path.join(__dirname, 'src', 'platform', 'pdfViewUnused.js');
const resolveDefault = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && moduleName === './PdfView' && context.originModulePath.endsWith(pdfIndex)) {
    return { type: 'sourceFile', filePath: pdfViewUnused };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
