import { pdfjsLib, runTimeFiles, sharedWorker, viewerStylesheet } from './pdfjs.web';
import {
  EventBus,
  FindState,
  GenericL10n,
  PDFFindController,
  PDFLinkService,
  PDFViewer as PagesView,
} from 'pdfjs-dist/web/pdf_viewer.mjs';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

import { usefulLabels } from './guidePages';
import { guideShelf } from './guideShelf.web';
import { hideHiddenLayerText } from './hiddenText.web';
import { guideSource, keepWhenLoaded } from './guideCopies.web';
import { isWebDocument } from './pdfViewerTypes';

// Ctrl with the wheel: a trackpad's pinch sends small steps, a mouse wheel large ones.
const wheelFactor = (deltaY: number) => (Math.abs(deltaY) < 25 ? Math.exp(-deltaY / 100) : deltaY < 0 ? 1.1 : 1 / 1.1);

// The parts pdf.js asks for beside the stream; the stream brings the rest, so pdf.js fetches
// nothing ahead of it.
const STREAMED = { rangeChunkSize: 64 * 1024, disableAutoFetch: true } as const;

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

// pdf.js's CSS pixels per PDF point, and the room its 'page-width' leaves beside a page.
const PDF_TO_CSS_UNITS = 96 / 72;
const PAGE_WIDTH_PADDING = 40;

// What `currentScaleValue = 'page-width'` would work out once the pages exist, set before they
// are made (pdf.js makes them at the viewer's current scale).
function presetPageWidth(pages: PagesView, element: HTMLElement, firstPageWidth: number) {
  const scale = (element.clientWidth - PAGE_WIDTH_PADDING) / firstPageWidth;
  if (!(scale > 0)) return;
  const open = pages as unknown as { _currentScale: number; _currentScaleValue: string | null };
  open._currentScale = scale;
  open._currentScaleValue = 'page-width';
}

export type PageState = { current: number; count: number };
export type Matches = { current: number; total: number };
// 'searching' until pdf.js has been through every page: a count before that is not the answer.
export type FindResult = Matches | 'searching' | null;
export type PasswordAsk = { isRetry: boolean; answer: (password: string) => void };
export type FitMode = 'page-width' | 'page-fit';

export type PagesEvents = {
  onError(error: unknown): void;
  onPassword(ask: PasswordAsk | null): void;
  onProgress(loaded: number, total: number): void;
  onShown(): void;
  onLabels(labels: string[]): void;
  onPage(page: PageState): void;
  onScale(scale: number): void;
  onFind(result: FindResult): void;
  onOpenLink(address: string): void;
  focusFind(): void;
};

export type Pages = {
  view: RefObject<PagesView | null>;
  document: RefObject<PDFDocumentProxy | null>;
  find(query: string, again: boolean, previous: boolean): void;
  fit(mode: FitMode): void;
  zoom(direction: 'in' | 'out'): void;
  goTo(page: number): void;
};

// pdf.js's own viewer layer over the container: it draws only the pages near the view and frees
// the others, so memory stays flat however long the guide is, and brings the text layer
// (select, copy, screen readers), the links and find. One set-up per guide address.
export function usePdfPages(
  uri: string,
  key: string,
  container: RefObject<HTMLDivElement | null>,
  events: PagesEvents,
): Pages {
  const on = useRef(events);
  useEffect(() => {
    on.current = events;
  });
  const view = useRef<PagesView | null>(null);
  const bus = useRef<EventBus | null>(null);
  const document = useRef<PDFDocumentProxy | null>(null);

  useEffect(() => {
    const element = container.current;
    if (!isWebDocument(uri)) {
      on.current.onError(new Error('Only http and https documents are shown'));
      return;
    }
    if (!element) return;
    const abort = new AbortController();
    const { signal } = abort;
    const eventBus = new EventBus();
    const links = new GuideLinks({ eventBus });
    links.openOutside = (address) => on.current.onOpenLink(address);
    // Counts only once every page has been searched, so no count is said before it is the answer.
    const findController = new PDFFindController({ eventBus, linkService: links, updateMatchesCountOnProgress: false });
    const pages = new PagesView({
      container: element,
      eventBus,
      linkService: links,
      findController,
      l10n: new GenericL10n('en-US'),
      // Guides are read, not annotated: without the editor layer no unnamed stop joins the Tab order.
      annotationEditorMode: pdfjsLib.AnnotationEditorType.DISABLE,
      // Known to the viewer, missing from its types: it stops the viewer's own listeners.
      ...({ abortSignal: signal } as object),
    });
    links.setViewer(pages);
    view.current = pages;
    bus.current = eventBus;

    const showCounter = () => {
      const count = pages.pagesCount;
      if (!count) return;
      // Short last pages never come to the top of the view; at the end, the counter says so.
      const isAtEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
      on.current.onPage({ current: isAtEnd ? count : pages.currentPageNumber, count });
    };
    eventBus.on('pagechanging', showCounter);
    const onLayer = ({ source }: { source: { div: HTMLElement } }) => {
      // The text layer is for selecting and reading aloud; Tab goes from the tools to the links.
      source.div.querySelector('.textLayer')?.setAttribute('tabindex', '-1');
      nameLinks(source.div);
    };
    eventBus.on('textlayerrendered', onLayer);
    eventBus.on('annotationlayerrendered', onLayer);
    eventBus.on('scalechanging', ({ scale }: { scale: number }) => on.current.onScale(scale));
    element.addEventListener('scroll', showCounter, { passive: true, signal });
    eventBus.on('pagesinit', async () => {
      // Already the scale the pages were made at (see below): this only sets the preset.
      pages.currentScaleValue = 'page-width';
      const lastRead = await guideShelf.lastPage(key);
      if (!signal.aborted && lastRead && lastRead > 1 && lastRead <= pages.pagesCount) {
        pages.currentPageNumber = lastRead;
      }
      showCounter();
    });
    eventBus.on('updatefindmatchescount', ({ matchesCount }: { matchesCount: Matches }) =>
      on.current.onFind(matchesCount),
    );
    eventBus.on('updatefindcontrolstate', ({ state, matchesCount }: { state: number; matchesCount: Matches }) =>
      on.current.onFind(state === FindState.NOT_FOUND ? { current: 0, total: 0 } : matchesCount),
    );

    // Ctrl (⌘) with the wheel or with + and −, and a pinch on touch screens, zoom the pages;
    // they are drawn again sharp at the new scale once the gesture pauses.
    element.addEventListener(
      'wheel',
      (event) => {
        if (!event.ctrlKey && !event.metaKey) return;
        event.preventDefault();
        pages.updateScale({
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
        if (event.key === '+' || event.key === '=') pages.increaseScale();
        else if (event.key === '-' || event.key === '_') pages.decreaseScale();
        else if (event.key === '0') pages.currentScaleValue = 'page-width';
        else if (event.key === 'f' || event.key === 'F') on.current.focusFind();
        else return;
        event.preventDefault();
      },
      { signal },
    );
    new pdfjsLib.TouchManager({
      container: element,
      signal,
      onPinching: (origin: [number, number], previous: number, distance: number) =>
        pages.updateScale({ drawingDelay: 400, scaleFactor: distance / previous, origin }),
    });

    let task: ReturnType<typeof pdfjsLib.getDocument> | null = null;
    (async () => {
      const fail = (error: unknown) => {
        if (!signal.aborted) on.current.onError(error);
      };
      // The worker (1.3 MB of script on a first opening) loads while the guide is fetched.
      const worker = sharedWorker();
      const [source] = await Promise.all([guideSource(uri, key, fail), viewerStylesheet()]);
      if (signal.aborted) return;
      const input = 'range' in source ? { range: source.range, ...STREAMED } : { data: source.data };
      task = pdfjsLib.getDocument({ ...input, ...runTimeFiles, worker });
      task.onPassword = (answer: (password: string) => void, reason: number) =>
        on.current.onPassword({ isRetry: reason === pdfjsLib.PasswordResponses.INCORRECT_PASSWORD, answer });
      task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
        if (!signal.aborted) on.current.onProgress(loaded, total);
      };
      const loaded = await task.promise;
      if (signal.aborted) return;
      // A document that parses but holds no page has nothing to show: it fails as any other.
      if (loaded.numPages < 1) throw new Error('The guide has no pages.');
      // Find and the text layer leave out the words of layers the guide keeps switched off.
      hideHiddenLayerText(loaded);
      // The pages are made at the width of the view from the start: set after they are made,
      // the scale would lay every one of them (2,000, say) out a second time.
      const first = await loaded.getPage(1);
      if (signal.aborted) return;
      presetPageWidth(pages, element, first.getViewport({ scale: PDF_TO_CSS_UNITS }).width);
      document.current = loaded;
      on.current.onPassword(null);
      on.current.onShown();
      pages.setDocument(loaded);
      links.setDocument(loaded, null);
      // The printed page numbers follow the first page: the counter says "Page 7 of 2,000" until
      // they have come.
      eventBus.on(
        'pagesinit',
        () =>
          void loaded
            .getPageLabels()
            .catch(() => null)
            .then((found) => {
              const labels = usefulLabels(found, loaded.numPages);
              if (signal.aborted || !labels) return;
              pages.setPageLabels(labels);
              on.current.onLabels(labels);
            }),
        { once: true },
      );
      if ('range' in source || source.isFetched) void keepWhenLoaded(loaded, key, source.etag);
    })().catch((error: unknown) => {
      if (!signal.aborted) on.current.onError(error);
    });

    return () => {
      abort.abort();
      view.current = null;
      bus.current = null;
      document.current = null;
      // Lets go of the pages, their text layers (which pdf.js also lists in a registry of its
      // own, for selections) and the find state, before the document itself goes.
      pages.setDocument(null as unknown as PDFDocumentProxy);
      links.setDocument(null, null);
      void task?.destroy();
    };
  }, [uri, key, container]);

  return {
    view,
    document,
    find(query, again, previous) {
      bus.current?.dispatch('find', {
        source: null,
        type: again ? 'again' : '',
        query,
        caseSensitive: false,
        entireWord: false,
        highlightAll: true,
        findPrevious: previous,
        matchDiacritics: false,
      });
    },
    fit(mode) {
      if (view.current) view.current.currentScaleValue = mode;
    },
    zoom(direction) {
      if (direction === 'in') view.current?.increaseScale();
      else view.current?.decreaseScale();
    },
    goTo(page) {
      if (view.current) view.current.currentPageNumber = page;
    },
  };
}
