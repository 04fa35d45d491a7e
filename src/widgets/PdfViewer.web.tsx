import { pdfjsLib, sharedWorker, viewerStylesheet } from './pdfjs.web';
import {
  EventBus,
  FindState,
  GenericL10n,
  PDFFindController,
  PDFLinkService,
  PDFViewer as PagesView,
} from 'pdfjs-dist/web/pdf_viewer.mjs';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { guideFileName, guideKey } from '../core/guideKey';
import { guideShelf } from '../platform/guideShelf.web';
import { guideSource, keepWhenLoaded } from './guideCopies.web';
import { visuallyHidden } from './visuallyHidden';
import { Shades } from './palette';
import { PasswordPrompt } from './PasswordPrompt';
import { isWebDocument } from './pdfViewerTypes';
import type { PdfViewerProps } from './pdfViewerTypes';

// The page counter is spoken once the learner has stopped on a page, not on every scroll.
const SETTLE_MS = 700;
// Ctrl with the wheel: a trackpad's pinch sends small steps, a mouse wheel large ones.
const wheelFactor = (deltaY: number) => (Math.abs(deltaY) < 25 ? Math.exp(-deltaY / 100) : deltaY < 0 ? 1.1 : 1 / 1.1);

// Outside links go through the app's page-opening procedure (web pages only, a failure text
// otherwise) instead of navigating the app's own tab.
class GuideLinks extends PDFLinkService {
  openOutside: (address: string) => void = () => undefined;
  addLinkAttributes(link: HTMLAnchorElement, url: string) {
    link.href = url;
    link.title = url;
    link.rel = 'noopener noreferrer nofollow';
    link.onclick = (event) => {
      event.preventDefault();
      this.openOutside(url);
      return false;
    };
  }
}

// A link of the guide is a box laid over its words; it is named by those words, so a screen
// reader says where it goes (outside links also carry their address as a title).
function nameLinks(page: HTMLElement) {
  const links = page.querySelectorAll<HTMLAnchorElement>('.annotationLayer a:not([aria-label])');
  if (links.length === 0) return;
  const words = [...page.querySelectorAll<HTMLElement>('.textLayer span')].map((span) => ({
    text: span.textContent ?? '',
    box: span.getBoundingClientRect(),
  }));
  for (const link of links) {
    const box = link.getBoundingClientRect();
    const text = words
      .filter((word) => word.box.left < box.right && word.box.right > box.left)
      .filter((word) => word.box.top < box.bottom && word.box.bottom > box.top)
      .map((word) => word.text)
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim();
    if (text || link.title) link.setAttribute('aria-label', text || link.title);
    else if (words.length > 0) link.setAttribute('aria-label', 'Link in the guide');
  }
}

type Matches = { current: number; total: number };
type PasswordAsk = { isRetry: boolean; answer: (password: string) => void };

// Browsers: pdf.js's own viewer layer. It draws only the pages near the view and frees the
// others, so memory stays flat however long the guide is, and brings the text layer (select,
// copy, screen readers), the links and find.
export function PdfViewer({ uri, title, onError, onCancel, onOpenLink, progress, style }: PdfViewerProps) {
  const callbacks = useRef({ onError, onCancel, onOpenLink });
  useEffect(() => {
    callbacks.current = { onError, onCancel, onOpenLink };
  });
  const container = useRef<HTMLDivElement>(null);
  const pagesView = useRef<PagesView | null>(null);
  const eventBus = useRef<EventBus | null>(null);
  const document = useRef<PDFDocumentProxy | null>(null);
  const findField = useRef<{ focus(): void } | null>(null);
  const [isShown, setIsShown] = useState(false);
  const [password, setPassword] = useState<PasswordAsk | null>(null);
  const [page, setPage] = useState({ current: 1, count: 0 });
  const [settled, setSettled] = useState('');
  const [query, setQuery] = useState('');
  const [matches, setMatches] = useState<Matches | null>(null);
  const key = guideKey(uri);

  useEffect(() => {
    const element = container.current;
    if (!isWebDocument(uri)) {
      callbacks.current.onError(new Error('Only http and https documents are shown'));
      return;
    }
    if (!element) return;
    const abort = new AbortController();
    const { signal } = abort;
    const bus = new EventBus();
    const links = new GuideLinks({ eventBus: bus });
    links.openOutside = (address) => callbacks.current.onOpenLink(address);
    const findController = new PDFFindController({ eventBus: bus, linkService: links });
    const view = new PagesView({
      container: element,
      eventBus: bus,
      linkService: links,
      findController,
      l10n: new GenericL10n('en-US'),
      // Known to the viewer, missing from its types: it stops the viewer's own listeners.
      ...({ abortSignal: signal } as object),
    });
    links.setViewer(view);
    pagesView.current = view;
    eventBus.current = bus;

    const showCounter = () => {
      const count = view.pagesCount;
      if (!count) return;
      // Short last pages never come to the top of the view; at the end, the counter says so.
      const isAtEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
      const current = isAtEnd ? count : view.currentPageNumber;
      setPage((shown) => (shown.current === current && shown.count === count ? shown : { current, count }));
    };
    bus.on('pagechanging', showCounter);
    const nameLinksOf = ({ source }: { source: { div: HTMLElement } }) => nameLinks(source.div);
    bus.on('textlayerrendered', nameLinksOf);
    bus.on('annotationlayerrendered', nameLinksOf);
    element.addEventListener('scroll', showCounter, { passive: true, signal });
    bus.on('pagesinit', async () => {
      view.currentScaleValue = 'page-width';
      const lastRead = await guideShelf.lastPage(key);
      if (!signal.aborted && lastRead && lastRead > 1 && lastRead <= view.pagesCount) {
        view.currentPageNumber = lastRead;
      }
      showCounter();
    });
    bus.on('updatefindmatchescount', ({ matchesCount }: { matchesCount: Matches }) => setMatches(matchesCount));
    bus.on('updatefindcontrolstate', ({ state, matchesCount }: { state: number; matchesCount: Matches }) =>
      setMatches(state === FindState.NOT_FOUND ? { current: 0, total: 0 } : matchesCount),
    );

    // Ctrl (⌘) with the wheel or with + and −, and a pinch on touch screens, zoom the pages;
    // they are drawn again sharp at the new scale once the gesture pauses.
    element.addEventListener(
      'wheel',
      (event) => {
        if (!event.ctrlKey && !event.metaKey) return;
        event.preventDefault();
        view.updateScale({
          drawingDelay: 400,
          scaleFactor: wheelFactor(event.deltaY),
          origin: [event.clientX, event.clientY],
        });
      },
      { passive: false, signal },
    );
    window.addEventListener(
      'keydown',
      (event) => {
        if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
        if (event.key === '+' || event.key === '=') view.increaseScale();
        else if (event.key === '-' || event.key === '_') view.decreaseScale();
        else if (event.key === '0') view.currentScaleValue = 'page-width';
        else if (event.key === 'f' || event.key === 'F') findField.current?.focus();
        else return;
        event.preventDefault();
      },
      { signal },
    );
    new pdfjsLib.TouchManager({
      container: element,
      signal,
      onPinching: (origin: [number, number], previous: number, distance: number) =>
        view.updateScale({ drawingDelay: 400, scaleFactor: distance / previous, origin }),
    });

    let task: ReturnType<typeof pdfjsLib.getDocument> | null = null;
    (async () => {
      const [source] = await Promise.all([guideSource(uri, key), viewerStylesheet()]);
      if (signal.aborted) return;
      task = pdfjsLib.getDocument({ ...source, worker: sharedWorker() });
      task.onPassword = (answer: (password: string) => void, reason: number) =>
        setPassword({ isRetry: reason === pdfjsLib.PasswordResponses.INCORRECT_PASSWORD, answer });
      const loaded = await task.promise;
      if (signal.aborted) return;
      document.current = loaded;
      setPassword(null);
      setIsShown(true);
      view.setDocument(loaded);
      links.setDocument(loaded, null);
      if ('url' in source) void keepWhenLoaded(loaded, uri, key);
    })().catch((error: unknown) => {
      if (!signal.aborted) callbacks.current.onError(error);
    });

    return () => {
      abort.abort();
      pagesView.current = null;
      eventBus.current = null;
      document.current = null;
      // Lets go of the pages, their text layers (which pdf.js also lists in a registry of its
      // own, for selections) and the find state, before the document itself goes.
      view.setDocument(null as unknown as PDFDocumentProxy);
      links.setDocument(null, null);
      void task?.destroy();
    };
  }, [uri, key]);

  // Where the learner stopped: spoken once, and kept for the next opening of this guide.
  useEffect(() => {
    if (!page.count) return;
    const timer = setTimeout(() => {
      setSettled(`Showing page ${page.current} of ${page.count}`);
      void guideShelf.setLastPage(key, page.current);
    }, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [page, key]);

  const find = (again: boolean, previous = false, text = query) => {
    setQuery(text);
    if (!text) setMatches(null);
    eventBus.current?.dispatch('find', {
      source: null,
      type: again ? 'again' : '',
      query: text,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious: previous,
      matchDiacritics: false,
    });
  };

  const goToPage = (text: string) => {
    const number = Number(text);
    const view = pagesView.current;
    if (view && Number.isInteger(number) && number >= 1 && number <= view.pagesCount) {
      view.currentPageNumber = number;
    }
  };

  const save = async () => {
    const data = await document.current?.getData();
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

  const matchText =
    !matches || !query ? '' : matches.total === 0 ? 'No matches' : `${matches.current} of ${matches.total}`;

  return (
    <View style={[styles.frame, style]}>
      {isShown ? (
        <View style={styles.toolbar} role="toolbar" aria-label="Pages">
          <ToolButton icon="zoom-out" label="Zoom out" onPress={() => pagesView.current?.decreaseScale()} />
          <ToolButton icon="zoom-in" label="Zoom in" onPress={() => pagesView.current?.increaseScale()} />
          <Text style={styles.counter}>{`Page ${page.current} of ${page.count}`}</Text>
          <TextInput
            style={[styles.field, styles.pageField]}
            aria-label="Go to page"
            inputMode="numeric"
            enterKeyHint="go"
            placeholder="Go to"
            placeholderTextColor={Shades.placeholder}
            onSubmitEditing={(event) => goToPage(event.nativeEvent.text)}
          />
          <ToolButton icon="save" label={`Save ${guideFileName(title)}`} onPress={() => void save()} />
        </View>
      ) : null}
      {isShown ? (
        <View style={styles.toolbar} role="toolbar" aria-label="Find">
          <TextInput
            ref={(field) => {
              findField.current = field;
            }}
            style={[styles.field, styles.findField]}
            aria-label="Find in guide"
            placeholder="Find in guide"
            placeholderTextColor={Shades.placeholder}
            enterKeyHint="search"
            value={query}
            onChangeText={(text) => find(false, false, text)}
            onKeyPress={(event) => {
              const { key: pressed, shiftKey } = event.nativeEvent as unknown as { key: string; shiftKey?: boolean };
              if (pressed === 'Enter') {
                event.preventDefault();
                find(true, Boolean(shiftKey));
              }
            }}
          />
          <Text style={styles.matches} role="status">
            {matchText}
          </Text>
          <ToolButton icon="previous" label="Previous match" onPress={() => find(true, true)} />
          <ToolButton icon="next" label="Next match" onPress={() => find(true)} />
        </View>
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
            onCancel={() => callbacks.current.onCancel()}
            style={styles.password}
          />
        ) : null}
        {!isShown && !password ? <View style={styles.progress}>{progress}</View> : null}
      </View>
      <Text style={styles.hidden} aria-live="polite">
        {settled}
      </Text>
    </View>
  );
}

// The tools' pictures, drawn here rather than taken from the icon font: the font's code is shared
// with the other screens' chunk, and a part two chunks share is loaded with the first screen.
const ICONS = {
  'zoom-out': 'M10 17a7 7 0 1 1 0-14 7 7 0 0 1 0 14zm5-2 6 6M7 10h6',
  'zoom-in': 'M10 17a7 7 0 1 1 0-14 7 7 0 0 1 0 14zm5-2 6 6M7 10h6M10 7v6',
  save: 'M12 3v12m-5-5 5 5 5-5M4 20h16',
  previous: 'M6 15l6-6 6 6',
  next: 'M6 9l6 6 6-6',
} as const;

function ToolButton({ icon, label, onPress }: { icon: keyof typeof ICONS; label: string; onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.tool}>
      <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={ICONS[icon]} fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" />
      </svg>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  toolbar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, gap: 4 },
  // currentColor: white, and the system's own text colour under forced colours.
  tool: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', color: Shades.white },
  counter: { color: Shades.white, fontSize: 15, flexGrow: 1, textAlign: 'center' },
  field: {
    height: 36,
    borderRadius: 6,
    backgroundColor: Shades.white,
    // Unseen, until forced colours take the fill away.
    borderWidth: 1,
    borderColor: Shades.white,
    color: Shades.text,
    fontSize: 15,
  },
  pageField: { width: 64, paddingHorizontal: 6 },
  findField: { flex: 1, paddingHorizontal: 8 },
  matches: { color: Shades.white, fontSize: 14, minWidth: 72, textAlign: 'center' },
  pages: { flex: 1, position: 'relative' },
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
  password: { position: 'absolute', top: 24, left: 16, right: 16 },
  hidden: visuallyHidden,
});
