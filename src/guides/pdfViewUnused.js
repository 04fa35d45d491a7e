// Stands in for react-native-pdf's JavaScript-drawn viewer in the phone bundles (see
// metro.config.js): the app always draws guides with the native view.
export default function PdfViewUnused() {
  throw new Error('react-native-pdf: the JavaScript viewer is not bundled; keep usePDFKit on');
}
