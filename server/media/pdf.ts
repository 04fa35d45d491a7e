// A small writer of text-only PDF documents: enough for readable, multi-page learner guides
// without a PDF library. Text is limited to printable ASCII (the standard fonts' encoding).

export type GuideDocument = {
  title: string;
  subtitle: string;
  sections: { heading: string; paragraphs: string[] }[];
};

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 64;
const BODY_SIZE = 11;
const LEADING = 15;
// Helvetica's average advance is a little over half the font size; wrapping by count keeps
// lines inside the margins without the font's metrics.
const CHARS_PER_LINE = Math.floor((PAGE_WIDTH - 2 * MARGIN) / (BODY_SIZE * 0.52));

/**
 * F1 and F2 are the font names in the page resources that renderPdf writes. The gap is in points
 * and comes on top of the size.
 */
type Line = { text: string; font: 'F1' | 'F2'; size: number; gapBefore: number };

function escapeText(text: string): string {
  // Backslashes and parentheses would otherwise end or alter a PDF string: "a(b)" is written
  // "a\(b\)". Anything outside printable ASCII becomes "?", which keeps one byte per character.
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The 1 is the joining space. A word longer than the width is not cut but gets a line of its
    // own.
    if (current && current.length + 1 + word.length > width) {
      lines.push(current);
      current = word;
    } else {
      current = current ? `${current} ${word}` : word;
    }
  }
  if (current) {
    lines.push(current);
  }
  return lines;
}

function paginate(doc: GuideDocument): Line[][] {
  const pages: Line[][] = [];
  const cover: Line[] = [
    { text: 'Kelvara Learner Guide', font: 'F1', size: 14, gapBefore: 180 },
    { text: doc.title, font: 'F2', size: 24, gapBefore: 20 },
    ...wrap(doc.subtitle, 60).map((text, i) => ({ text, font: 'F1' as const, size: 13, gapBefore: i === 0 ? 18 : 4 })),
    { text: 'Contents', font: 'F2', size: 13, gapBefore: 60 },
    ...doc.sections.map((section, i) => ({
      text: `${i + 1}. ${section.heading}`,
      font: 'F1' as const,
      size: 11,
      gapBefore: 6,
    })),
  ];
  pages.push(cover);

  let page: Line[] = [];
  let used = 0;
  // 842 - 128 - 30 leaves 684 points for the lines of a page.
  const usable = PAGE_HEIGHT - 2 * MARGIN - 30;
  const place = (line: Line) => {
    // Must match how far contentStream moves down per line, or the page breaks drift from what is
    // drawn. A heading (20), a paragraph's first line (27) and 42 more lines (15 each) take 677 of
    // 684; the next line starts a new page.
    const height = line.gapBefore + line.size + 4;
    if (page.length > 0 && used + height > usable) {
      pages.push(page);
      page = [];
      used = 0;
    }
    // A line that opens a page drops its gap, in a copy. The push comes first, so a length of 1
    // below means this line was the opener.
    page.push(page.length === 0 ? { ...line, gapBefore: 0 } : line);
    used += page.length === 1 ? line.size + 4 : height;
  };
  doc.sections.forEach((section, i) => {
    // Every section starts on a new page, so a guide has as many pages as sections plus one.
    if (page.length > 0) {
      pages.push(page);
      page = [];
      used = 0;
    }
    place({ text: `${i + 1}. ${section.heading}`, font: 'F2', size: 16, gapBefore: 0 });
    for (const paragraph of section.paragraphs) {
      wrap(paragraph, CHARS_PER_LINE).forEach((text, j) =>
        place({ text, font: 'F1', size: BODY_SIZE, gapBefore: j === 0 ? 12 : LEADING - BODY_SIZE - 4 }),
      );
    }
  });
  // The loop stores a section's last page only when the next section begins, so the final one is
  // stored here. Without sections the cover stands alone.
  if (page.length > 0) {
    pages.push(page);
  }
  return pages;
}

function contentStream(lines: Line[], pageNumber: number, pageCount: number, title: string): string {
  const parts: string[] = ['BT'];
  let y = PAGE_HEIGHT - MARGIN;
  for (const line of lines) {
    // PDF measures y upwards from the bottom edge, so moving down subtracts. A size 16 heading at
    // the top has its baseline at 842 - 64 - 16 = 762.
    y -= line.gapBefore + line.size;
    parts.push(`/${line.font} ${line.size} Tf 1 0 0 1 ${MARGIN} ${y} Tm (${escapeText(line.text)}) Tj`);
    y -= 4;
  }
  parts.push(
    `/F1 9 Tf 1 0 0 1 ${MARGIN} ${MARGIN - 24} Tm (${escapeText(`${title} - page ${pageNumber} of ${pageCount}`)}) Tj`,
  );
  parts.push('ET');
  return parts.join('\n');
}

export function renderPdf(doc: GuideDocument): Buffer {
  const pages = paginate(doc);
  // The index is the object number, so slot 0 stays empty. Two pages get the numbers 6 and 8,
  // their streams 7 and 9.
  const objects: string[] = [];
  // Object numbers: 1 catalog, 2 page tree, 3 and 4 fonts, 5 info, then a page and its
  // content stream for each page.
  const pageIds = pages.map((_, i) => 6 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  objects[5] = `<< /Title (${escapeText(doc.title)}) /Producer (Kelvara local service) >>`;
  pages.forEach((lines, i) => {
    const stream = contentStream(lines, i + 1, pages.length, doc.title);
    objects[pageIds[i]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`;
    objects[pageIds[i] + 1] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`;
  });

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // Taken before the object is appended, since the table must give the byte where it begins.
    // Counting in latin1 matches the final encoding.
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xrefAt = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) {
    // Each table entry must be exactly 20 bytes, so the padding and the space before the line
    // break have to stay.
    out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  }
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
