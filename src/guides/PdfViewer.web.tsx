import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TextInputInstance } from 'react-native';

import { pageCounterText } from './guidePages';
import { guideFileName, guideKey } from './guideKey';
import { guideShelf } from './guideShelf.web';
import { LoadProgress } from './LoadProgress';
import { PasswordPrompt } from './PasswordPrompt';
import { usePdfPages } from './pdfPages.web';
import { sharedWorker, viewerStylesheet } from './pdfjs.web';
import type { FindResult, FitMode, PasswordAsk } from './pdfPages.web';
import type { PdfViewerProps } from './pdfViewerTypes';
import { FindTools, PageTools, VIEWER_SURFACE } from './ViewerTools.web';
import { visuallyHidden } from '../widgets/visuallyHidden';

// The page counter is spoken once the learner has stopped on a page, not on every scroll.
const SETTLE_MS = 700;

// Browsers: the pages (pdf.js, set up in pdfPages.web.ts) under the page and find tools.
export function PdfViewer({ uri, title, onError, onCancel, onOpenLink, progress, style }: PdfViewerProps) {
  const container = useRef<HTMLDivElement>(null);
  const findField = useRef<TextInputInstance | null>(null);
  const [labels, setLabels] = useState<string[] | null>(null);
  const [isShown, setIsShown] = useState(false);
  const [password, setPassword] = useState<PasswordAsk | null>(null);
  const [loading, setLoading] = useState<{ loaded: number; total: number } | null>(null);
  const [page, setPage] = useState({ current: 1, count: 0 });
  const [scale, setScale] = useState(1);
  const [fitMode, setFitMode] = useState<FitMode>('page-width');
  const [settled, setSettled] = useState('');
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<FindResult>(null);
  const key = guideKey(uri);

  const pages = usePdfPages(uri, key, container, {
    onError,
    onOpenLink,
    onPassword: (ask) => {
      // After a right password the pages take the focus the prompt had; a wrong one keeps it.
      if (!ask && password) container.current?.focus();
      setPassword(ask);
    },
    onProgress: (loaded, total) => setLoading({ loaded, total }),
    onShown: () => setIsShown(true),
    onLabels: setLabels,
    onPage: (shown) => setPage((old) => (old.current === shown.current && old.count === shown.count ? old : shown)),
    onScale: setScale,
    onFind: setFound,
    focusFind: () => findField.current?.focus(),
  });

  // Where the learner stopped: spoken once, and kept for the next opening of this guide.
  useEffect(() => {
    if (!page.count) return;
    const timer = setTimeout(() => {
      setSettled(`Showing ${pageCounterText(page.current, page.count, labels).replace(/^Page/, 'page')}`);
      void guideShelf.setLastPage(key, page.current);
    }, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [page, key, labels]);

  const find = (text: string, again: boolean, previous: boolean) => {
    setQuery(text);
    setFound(text ? 'searching' : null);
    pages.find(text, again, previous);
  };

  const save = async () => {
    const data = await pages.document.current?.getData();
    if (!data) return;
    const address = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
    const link = window.document.createElement('a');
    link.href = address;
    link.download = guideFileName(title);
    window.document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), 30_000);
  };

  return (
    <View style={[styles.frame, style]}>
      {isShown ? (
        <PageTools
          title={title}
          page={page}
          labels={labels}
          scale={scale}
          fitMode={fitMode}
          onZoom={pages.zoom}
          onFit={(mode) => {
            setFitMode(mode);
            pages.fit(mode);
          }}
          onGoTo={pages.goTo}
          onSave={() => void save()}
        />
      ) : null}
      {isShown ? (
        <FindTools
          field={(field) => {
            findField.current = field;
          }}
          query={query}
          result={found}
          onFind={find}
        />
      ) : null}
      <View style={styles.pages}>
        {/* pdf.js wants a positioned container it scrolls, holding the element it fills. */}
        <div
          ref={container}
          tabIndex={0}
          role="region"
          aria-label="Guide pages"
          style={{ position: 'absolute', inset: 0, overflow: 'auto', touchAction: 'pan-x pan-y' }}
        >
          <div className="pdfViewer" />
        </div>
        {password ? (
          <PasswordPrompt
            isRetry={password.isRetry}
            onSubmit={password.answer}
            onCancel={onCancel}
            style={styles.password}
          />
        ) : null}
        {!isShown && !password ? (
          <View style={styles.progress}>
            <LoadProgress loaded={loading?.loaded ?? 0} total={loading?.total ?? 0} fallback={progress} />
          </View>
        ) : null}
      </View>
      <Text style={styles.hidden} aria-live="polite">
        {settled}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // Opaque behind the pages too, so the screen beneath shows nowhere inside the viewer.
  pages: { flex: 1, position: 'relative', backgroundColor: VIEWER_SURFACE },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  password: { position: 'absolute', top: 24, left: 16, right: 16 },
  hidden: visuallyHidden,
});

// Started ahead of an opening, while online, for guides kept to be read offline (prepareViewer).
export function prepareOffline(): void {
  sharedWorker();
  void viewerStylesheet();
}
