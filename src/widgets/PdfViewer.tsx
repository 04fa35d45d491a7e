/*
 * Shows a PDF from a web address with a page counter under it. The address is checked on each
 * render: a refused one draws an empty box and is reported from an effect, while an accepted one
 * goes to the native viewer, whose page events fill the counter.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Pdf from 'react-native-pdf';

import { Shades } from './palette';
import { LOADING_LABEL, isWebDocument } from './pdfViewerTypes';
import type { PdfViewerProps } from './pdfViewerTypes';

// Phones: the native viewer, which pages, zooms with a pinch and caches the file it downloads.
export function PdfViewer({ uri, onError, style }: PdfViewerProps) {
  const isAllowed = isWebDocument(uri);
  // Null until the viewer first reports a page, so no counter shows before then.
  const [page, setPage] = useState<{ current: number; count: number } | null>(null);

  // Holds the newest callback, so the reporting effect need not depend on it and a new function
  // from the parent causes no second report. Effects run in order, so this one must stay above the
  // one that reads the ref.
  const reportError = useRef(onError);
  useEffect(() => {
    reportError.current = onError;
  });

  // Reported once per address, not on every draw.
  useEffect(() => {
    if (!isAllowed) {
      reportError.current(new Error('Only http and https documents are shown'));
    }
  }, [uri, isAllowed]);

  // This return has to come after the hooks, which must run in the same order on every render.
  if (!isAllowed) {
    return <View style={style} />;
  }
  return (
    <View style={[styles.frame, style]}>
      <Pdf
        source={{ uri, cache: true }}
        trustAllCerts={false}
        enablePaging
        style={styles.pdf}
        onError={onError}
        onPageChanged={(current, count) => setPage({ current, count })}
        renderActivityIndicator={() => (
          <ActivityIndicator color={Shades.white} size="large" accessibilityLabel={LOADING_LABEL} />
        )}
      />
      {page ? (
        <Text style={styles.indicator} accessibilityLiveRegion="polite">
          {`Page ${page.current} of ${page.count}`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  pdf: { flex: 1, backgroundColor: 'transparent' },
  indicator: { color: Shades.white, textAlign: 'center', paddingVertical: 8, fontSize: 15 },
});
