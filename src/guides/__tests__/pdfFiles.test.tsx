import { render, screen, waitFor } from '@testing-library/react-native';
import { Paths } from 'expo-file-system';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Pdf from 'react-native-pdf';

import pdfFiles from '../pdfFiles';

// The phone bundles give react-native-pdf the app's own few file calls in place of
// react-native-blob-util (metro.config.js); so does this test, which runs the real viewer
// module on them over the test's own folders.
jest.mock('react-native-blob-util', () => jest.requireActual('../pdfFiles'));

const cacheFolder = () => fileURLToPath(Paths.cache.uri);
// react-native-pdf's own name for its copy of a document.
const ownCopy = (uri: string) => path.join(cacheFolder(), `${createHash('sha1').update(uri).digest('hex')}.pdf`);
// The native view, by the name react-native-pdf registers it under.
const nativeView = () => screen.UNSAFE_queryAllByType('RNPDFPdfView' as unknown as React.ComponentType).at(0);

describe('the viewer on the app’s file calls', () => {
  it('draws a file on the device from its path, and clears its own old copy of it', async () => {
    const folder = path.join(fileURLToPath(Paths.document.uri), 'guides');
    mkdirSync(folder, { recursive: true });
    const file = path.join(folder, 'Workshop Safety.pdf');
    writeFileSync(file, '%PDF-1.4');
    const uri = pathToFileURL(file).href;
    writeFileSync(ownCopy(uri), 'stale');
    const onError = jest.fn();

    render(<Pdf source={{ uri, cache: false }} onError={onError} />);
    await waitFor(() => expect(nativeView()?.props.path).toBe(file));
    await waitFor(() => expect(existsSync(ownCopy(uri))).toBe(false));
    expect(onError).not.toHaveBeenCalled();
  });

  // None of these reaches the viewer from the app; should one, it fails as a load does.
  it.each([
    ['a web address', { uri: 'https://guides.example/safety.pdf' }],
    ['a web address it may keep', { uri: 'https://guides.example/safety.pdf', cache: true }],
    ['a data address', { uri: 'data:application/pdf;base64,JVBERi0xLjQ=' }],
    ['an asset', { uri: 'bundle-assets://safety.pdf' }],
  ])('reports %s as a load error', async (_case, source) => {
    const onError = jest.fn();
    render(<Pdf source={source} onError={onError} />);
    await waitFor(() =>
      expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringMatching(/not bundled/) })),
    );
    expect(nativeView()).toBeUndefined();
  });

  it('removes a file named by a plain path, whatever its characters; a missing one is no failure', async () => {
    const file = path.join(cacheFolder(), 'a guide #1 (100%).pdf');
    writeFileSync(file, '%PDF-1.4');
    expect(pdfFiles.fs.dirs.CacheDir).toBe(cacheFolder().replace(/\/$/, ''));
    await pdfFiles.fs.unlink(`${pdfFiles.fs.dirs.CacheDir}/a guide #1 (100%).pdf`);
    expect(existsSync(file)).toBe(false);
    await expect(pdfFiles.fs.unlink(file)).resolves.toBeUndefined();
  });
});
