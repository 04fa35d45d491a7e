const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// What react-native-pdf imports that the phones never run stays out of their bundles; what
// takes its place says so if asked.
// - Its JavaScript-drawn fallback (with its pinch and double-tap views and the old prop-types
//   package) only runs when the native PDFKit view is turned off, which the app never does
//   (36 KB on iOS).
// - react-native-blob-util downloads and copies the documents it is given by address; the app
//   hands it a file already on the device, for which a few calls on expo-file-system do.
const pdfIndex = path.join('react-native-pdf', 'index.js');
const standIns = {
  './PdfView': path.join(__dirname, 'src', 'guides', 'pdfViewUnused.js'),
  'react-native-blob-util': path.join(__dirname, 'src', 'guides', 'pdfFiles.ts'),
};
const resolveDefault = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && Object.hasOwn(standIns, moduleName) && context.originModulePath.endsWith(pdfIndex)) {
    return { type: 'sourceFile', filePath: standIns[moduleName] };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
