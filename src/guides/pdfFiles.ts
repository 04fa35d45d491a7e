import { File, Paths } from 'expo-file-system';

// What react-native-pdf asks of react-native-blob-util, in the phone bundles (see
// metro.config.js), which leaves that library's 56 KB of downloads and streams out. The viewer
// is only ever handed a file already on the device (PdfViewer's guideFile), and for that
// react-native-pdf wants just its cache folder and to clear its own copy of the document
// there. A download, or a copy from an asset or a data address, fails as a load error would,
// so the screen shows its usual message.

// react-native-pdf names files by plain paths, not file: addresses.
const uriOf = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

const notBundled = (what: string) =>
  new Error(`react-native-pdf: ${what} is not bundled; hand the viewer a file on the device`);

const pdfFiles = {
  fs: {
    dirs: {
      get CacheDir() {
        return decodeURIComponent(Paths.cache.uri.replace(/^file:\/\//, '')).replace(/\/$/, '');
      },
    },
    async unlink(path: string) {
      const file = new File(uriOf(path));
      if (file.exists) file.delete();
    },
    stat: async (_path: string) => Promise.reject(notBundled('reading its cache')),
    cp: async (_from: string, _to: string) => Promise.reject(notBundled('copying an asset')),
    writeFile: async (_path: string, _data: string, _encoding: string) =>
      Promise.reject(notBundled('writing a data address')),
  },
  config(_options: object): never {
    throw notBundled('downloading');
  },
};

export default pdfFiles;
