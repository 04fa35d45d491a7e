import { FontAwesome } from '../widgets/icons';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Pdf from 'react-native-pdf';

import { readBody } from './guideDownload';
import { guideFileName, guideKey } from './guideKey';
import { guideShelf } from './guideShelf';
import { Shades } from '../widgets/palette';
import { LoadProgress } from './LoadProgress';
import { REVALIDATE_TIMEOUT_MS, revalidation } from './revalidation';
import { PasswordPrompt } from './PasswordPrompt';
import { isPasswordError, isWebDocument } from './pdfViewerTypes';
import type { PdfViewerProps } from './pdfViewerTypes';

type Progress = (loaded: number, total: number) => void;

// The guide as a file on the device: the kept copy once the service has confirmed it (304) or
// could not be asked, otherwise the file it sends, kept for the next time. The viewer is never
// handed an address: its own downloads are left out of the bundles (pdfFiles.ts).
async function guideFile(uri: string, key: string, onProgress: Progress): Promise<string> {
  const copy = await guideShelf.locate(key);
  const controller = new AbortController();
  const timer = copy ? setTimeout(() => controller.abort(), REVALIDATE_TIMEOUT_MS.beforeShowing) : undefined;
  let response: Response;
  try {
    response = await fetch(uri, {
      headers: copy?.etag ? { 'If-None-Match': copy.etag } : {},
      signal: controller.signal,
    });
  } catch (error) {
    if (copy) return copy.uri;
    throw error;
  } finally {
    clearTimeout(timer);
  }
  const outcome = revalidation(response.status);
  if (copy && (outcome === 'current' || outcome === 'unknown')) return copy.uri;
  if (outcome !== 'changed') {
    if (copy) await guideShelf.drop(key);
    throw new Error(`The guide was answered with status ${response.status}`);
  }
  const data = await readBody(response, onProgress);
  const kept = await guideShelf.keepFile(key, { data, etag: response.headers.get('ETag') });
  if (kept) return kept;
  // Not kept (larger than the shelf, or no room): read from the cache this once, one such
  // guide at a time. One that cannot be written there either fails as a download would. The
  // old file goes first, so that a viewer still reading it keeps its own.
  const file = new File(Paths.cache, 'guide-not-kept.pdf');
  if (file.exists) file.delete();
  await file.write(data);
  return file.uri;
}

// Phones: the native viewer, which pages and zooms with a pinch, over a file kept on the
// device so that a guide read once opens again without a connection.
export function PdfViewer({ uri, title, onError, onCancel, onOpenLink, progress, style }: PdfViewerProps) {
  const isAllowed = isWebDocument(uri);
  const key = guideKey(uri);
  const [file, setFile] = useState<string | null>(null);
  const [startPage, setStartPage] = useState<number | null>(null);
  const [page, setPage] = useState<{ current: number; count: number } | null>(null);
  const [password, setPassword] = useState<{ value: string; isRetry: boolean } | null>(null);
  const [loading, setLoading] = useState({ loaded: 0, total: 0 });

  const reportError = useRef(onError);
  useEffect(() => {
    reportError.current = onError;
  });

  useEffect(() => {
    if (!isAllowed) {
      reportError.current(new Error('Only http and https documents are shown'));
      return;
    }
    let isCurrent = true;
    const onProgress = (loaded: number, total: number) => {
      if (isCurrent) setLoading({ loaded, total });
    };
    Promise.all([guideFile(uri, key, onProgress), guideShelf.lastPage(key)]).then(
      ([path, lastRead]) => {
        if (!isCurrent) return;
        setStartPage(lastRead ?? 1);
        setFile(path);
      },
      (error: unknown) => {
        if (isCurrent) reportError.current(error);
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [uri, key, isAllowed]);

  // A protected guide asks for its password, and again after a wrong one; other failures are
  // the screen's to report.
  const onLoadError = (error: unknown) => {
    if (isPasswordError(error)) {
      setPassword((asked) => ({ value: asked?.value ?? '', isRetry: asked !== null }));
      return;
    }
    onError(error);
  };

  const save = async () => {
    if (!file) return;
    // Shared under the guide's title rather than the kept file's own name.
    const named = new File(Paths.cache, guideFileName(title));
    try {
      if (named.exists) named.delete();
      new File(file).copy(named);
      await Sharing.shareAsync(named.uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: title });
    } catch {
      // Dismissed, or sharing is not available: nothing to report.
    }
  };

  if (!isAllowed) {
    return <View style={style} />;
  }
  const isAsking = password !== null && (password.value === '' || password.isRetry);
  return (
    <View style={[styles.frame, style]}>
      {file && startPage !== null && !isAsking ? (
        <Pdf
          // Already on the device: react-native-pdf keeps no copy of its own.
          source={{ uri: file, cache: false }}
          password={password?.value}
          page={startPage}
          trustAllCerts={false}
          enablePaging
          style={styles.pdf}
          onError={onLoadError}
          onLoadComplete={(pages) => {
            // A document that opens but holds no page has nothing to show: it fails as any other.
            if (pages < 1) onError(new Error('The guide has no pages.'));
            else setPassword(null);
          }}
          onPressLink={onOpenLink}
          onPageChanged={(current, count) => {
            setPage({ current, count });
            void guideShelf.setLastPage(key, current);
          }}
          renderActivityIndicator={() => <View>{progress}</View>}
        />
      ) : isAsking ? null : (
        <LoadProgress loaded={loading.loaded} total={loading.total} fallback={progress} />
      )}
      {isAsking ? (
        <PasswordPrompt
          isRetry={password.isRetry}
          onSubmit={(value) => setPassword({ value, isRetry: false })}
          onCancel={onCancel}
          style={styles.password}
        />
      ) : null}
      {page ? (
        <View style={styles.bar}>
          <Text style={styles.indicator}>{`Page ${page.current} of ${page.count}`}</Text>
          <Pressable
            role="button"
            accessibilityLabel={`Save ${guideFileName(title)}`}
            onPress={() => void save()}
            style={styles.tool}
          >
            <FontAwesome name="share-square-o" size={22} color={Shades.white} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  pdf: { flex: 1, backgroundColor: 'transparent' },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  indicator: { color: Shades.white, textAlign: 'center', paddingVertical: 8, fontSize: 15, flexGrow: 1 },
  tool: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  password: { margin: 16 },
});

// The native viewer needs nothing fetched ahead (prepareViewer.ts).
export function prepareOffline(): void {}
