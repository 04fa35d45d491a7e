import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { Shades } from './palette';
import { LOADING_LABEL, isWebDocument } from './pdfViewerTypes';
import type { PdfViewerProps } from './pdfViewerTypes';

// The worker is a file of the web export (copied from pdfjs-dist by scripts/copyPdfWorker.js),
// so it always matches the library version bundled here.
GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';

const PAGE_GAP = 12;

// Browsers: pdf.js draws every page into a canvas as wide as the viewer, one under another.
export function PdfViewer({ uri, onError, style }: PdfViewerProps) {
  const reportError = useRef(onError);
  useEffect(() => {
    reportError.current = onError;
  });
  const report = useCallback((error: unknown) => reportError.current(error), []);
  // A document belongs to the address it was loaded from; a new address shows progress at once.
  const [loaded, setLoaded] = useState<{ uri: string; document: PDFDocumentProxy } | null>(null);
  const document = loaded?.uri === uri ? loaded.document : null;
  const [width, setWidth] = useState(0);
  const [currentPage, setCurrentPage] = useState(1);
  const pageTops = useRef<number[]>([]);

  useEffect(() => {
    if (!isWebDocument(uri)) {
      reportError.current(new Error('Only http and https documents are shown'));
      return;
    }
    // The guides are small: one plain download, no range requests across origins.
    const task = getDocument({ url: uri, disableRange: true, disableStream: true });
    let isCurrent = true;
    task.promise.then(
      (document) => {
        if (isCurrent) setLoaded({ uri, document });
      },
      (error: unknown) => {
        if (isCurrent) reportError.current(error);
      },
    );
    return () => {
      isCurrent = false;
      void task.destroy();
    };
  }, [uri]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const middle = event.nativeEvent.contentOffset.y + event.nativeEvent.layoutMeasurement.height / 2;
    const index = pageTops.current.findLastIndex((top) => top <= middle);
    setCurrentPage(Math.max(1, index + 1));
  };

  return (
    <View
      style={[styles.frame, style]}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      {document && width > 0 ? (
        <>
          <Text style={styles.indicator} aria-live="polite">{`Page ${currentPage} of ${document.numPages}`}</Text>
          {/* Focusable, so the pages scroll with the arrow keys too. */}
          <ScrollView
            onScroll={onScroll}
            scrollEventThrottle={100}
            contentContainerStyle={styles.pages}
            focusable
            role="region"
            aria-label="Guide pages"
          >
            {Array.from({ length: document.numPages }, (_, index) => (
              <View
                key={index}
                onLayout={(event) => {
                  pageTops.current[index] = event.nativeEvent.layout.y;
                }}
              >
                <PdfPage document={document} pageNumber={index + 1} width={width} onError={report} />
              </View>
            ))}
          </ScrollView>
        </>
      ) : (
        <ActivityIndicator style={styles.progress} color={Shades.white} size="large" aria-label={LOADING_LABEL} />
      )}
    </View>
  );
}

function PdfPage({
  document,
  pageNumber,
  width,
  onError,
}: {
  document: PDFDocumentProxy;
  pageNumber: number;
  width: number;
  onError: (error: unknown) => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [height, setHeight] = useState(width * 1.414);

  useEffect(() => {
    let render: { cancel(): void } | undefined;
    let isCurrent = true;
    document.getPage(pageNumber).then(
      (page) => {
        const element = canvas.current;
        if (!isCurrent || !element) return;
        const base = page.getViewport({ scale: 1 });
        const scale = width / base.width;
        // Drawn at the screen's pixel density, shown at the viewer's width, so text stays sharp.
        const density = window.devicePixelRatio || 1;
        const viewport = page.getViewport({ scale: scale * density });
        element.width = Math.floor(viewport.width);
        element.height = Math.floor(viewport.height);
        setHeight(base.height * scale);
        const task = page.render({ canvas: element, viewport });
        render = task;
        task.promise.catch((error: unknown) => {
          if (isCurrent && (error as { name?: string })?.name !== 'RenderingCancelledException') onError(error);
        });
      },
      (error: unknown) => {
        if (isCurrent) onError(error);
      },
    );
    return () => {
      isCurrent = false;
      render?.cancel();
    };
  }, [document, pageNumber, width, onError]);

  return (
    <canvas
      ref={canvas}
      aria-label={`Page ${pageNumber}`}
      role="img"
      style={{ width, height, display: 'block', backgroundColor: Shades.white, marginBottom: PAGE_GAP }}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  pages: { paddingBottom: PAGE_GAP },
  progress: { marginTop: 40 },
  indicator: { color: Shades.white, textAlign: 'center', paddingVertical: 8, fontSize: 15 },
});
