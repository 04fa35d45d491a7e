import { pdfjsLib } from './pdfjs.web';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { TextContent, TextItem, TextMarkedContent } from 'pdfjs-dist/types/src/display/api';

// Words in a layer the guide keeps switched off (an optional-content group that is OFF, such as
// a tutor's answers) are not drawn, so find does not count them and the text layer does not
// offer them to select or read aloud. pdf.js's text content marks where a layer begins ("OC")
// but not which layer; its operator list, which drawing uses, names the layer at each mark. The
// two walk the same content in the same order, so the n-th mark of one is the n-th of the other.

type OptionalContentConfig = Awaited<ReturnType<PDFDocumentProxy['getOptionalContentConfig']>>;
// The marks carry their tag too ("OC" for a layer), which the types leave out.
type Mark = TextMarkedContent & { tag?: string | null };
type Item = TextItem | Mark;
type Params = Parameters<PDFPageProxy['streamTextContent']>[0];

const { OPS } = pdfjsLib;
// Marks pdf.js adds around a picture or a form that carries a layer of its own: they have no
// counterpart in the text content (a picture holds no text).
const PICTURES = new Set<number>([
  OPS.paintImageXObject,
  OPS.paintInlineImageXObject,
  OPS.paintInlineImageXObjectGroup,
  OPS.paintImageMaskXObject,
  OPS.paintImageMaskXObjectGroup,
  OPS.paintImageMaskXObjectRepeat,
  OPS.paintImageXObjectRepeat,
  OPS.paintSolidColorImageMask,
]);
const FORMS = new Set<number>([OPS.paintFormXObjectBegin, OPS.beginGroup]);

const isMark = (item: Item): item is Mark => 'type' in item;
const opensMark = (item: Item) =>
  isMark(item) && (item.type === 'beginMarkedContent' || item.type === 'beginMarkedContentProps');

// For each mark the text content opens, in order: whether what it holds is hidden by itself.
function hiddenMarks(
  operators: { fnArray: number[]; argsArray: unknown[][] },
  config: OptionalContentConfig,
): boolean[] {
  const marks: boolean[] = [];
  const open: boolean[] = [];
  const { fnArray, argsArray } = operators;
  for (let at = 0; at < fnArray.length; at++) {
    const operator = fnArray[at];
    if (operator === OPS.beginMarkedContent) {
      marks.push(false);
      open.push(true);
    } else if (operator === OPS.beginMarkedContentProps) {
      const [tag, properties] = argsArray[at] as [string, Parameters<OptionalContentConfig['isVisible']>[0] | null];
      const next = fnArray[at + 1];
      if (tag === 'OC' && (PICTURES.has(next) || FORMS.has(next))) {
        open.push(false);
        continue;
      }
      marks.push(tag === 'OC' && properties != null && !config.isVisible(properties));
      open.push(true);
    } else if (operator === OPS.endMarkedContent) {
      open.pop();
    }
  }
  return marks;
}

// The text items outside hidden layers, and the marks only if they were asked for.
async function visibleItems(
  page: PDFPageProxy,
  items: Item[],
  config: Promise<OptionalContentConfig>,
  withMarks: boolean,
): Promise<Item[]> {
  const plain = () => (withMarks ? items : items.filter((item) => !isMark(item)));
  if (!items.some((item) => isMark(item) && item.type === 'beginMarkedContentProps' && item.tag === 'OC')) {
    return plain();
  }
  const marks = hiddenMarks(
    await page.getOperatorList({ annotationMode: pdfjsLib.AnnotationMode.DISABLE }),
    await config,
  );
  // Marks that do not line up leave the text as it is: better a word too many than one lost.
  if (marks.length !== items.filter(opensMark).length) return plain();
  const kept: Item[] = [];
  const hidden: boolean[] = [];
  let next = 0;
  for (const item of items) {
    if (opensMark(item)) hidden.push(marks[next++] || hidden.at(-1) === true);
    const isHidden = hidden.at(-1) === true;
    if (isMark(item) && item.type === 'endMarkedContent') hidden.pop();
    if (isMark(item) ? withMarks : !isHidden) kept.push(item);
  }
  return kept;
}

async function readAll(stream: ReadableStream<TextContent>): Promise<TextContent> {
  const reader = stream.getReader();
  const whole: TextContent = { items: [], styles: {}, lang: null };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return whole;
    whole.items.push(...value.items);
    Object.assign(whole.styles, value.styles);
    whole.lang ??= value.lang ?? null;
  }
}

const patched = new WeakSet<PDFPageProxy>();

// The document's pages give find (getTextContent) and the text layer (streamTextContent) only
// the text that is drawn. Pages without layers answer as before, in one piece.
export function hideHiddenLayerText(document: PDFDocumentProxy): void {
  let config: Promise<OptionalContentConfig> | null = null;
  const getPage = document.getPage.bind(document);
  document.getPage = async (number: number) => {
    const page = await getPage(number);
    if (patched.has(page)) return page;
    patched.add(page);
    const stream = page.streamTextContent.bind(page);
    page.streamTextContent = (params?: Params) =>
      new ReadableStream<TextContent>({
        async start(controller) {
          try {
            const content = await readAll(stream({ ...params, includeMarkedContent: true }));
            config ??= document.getOptionalContentConfig({ intent: 'display' });
            const items = await visibleItems(page, content.items, config, params?.includeMarkedContent === true);
            controller.enqueue({ ...content, items });
            controller.close();
          } catch (error) {
            controller.error(error);
          }
        },
      });
    return page;
  };
}
