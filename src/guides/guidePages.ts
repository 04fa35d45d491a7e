// What the viewers say about a guide's pages, on both platforms. Printed page numbers (labels
// such as "vii" or "7" on the 23rd sheet) come from the document where it has them; null where
// it has none, or where they are just 1, 2, 3…

const count = (value: number) => value.toLocaleString('en');

// Labels that only repeat the sheet numbers say nothing the counter does not.
export function usefulLabels(labels: readonly string[] | null | undefined, pages: number): string[] | null {
  if (!labels || labels.length !== pages) return null;
  return labels.every((label, index) => label === String(index + 1)) ? null : [...labels];
}

export function pageCounterText(current: number, pages: number, labels: readonly string[] | null): string {
  const label = labels?.[current - 1];
  return label ? `Page ${label} (${count(current)} of ${count(pages)})` : `Page ${count(current)} of ${count(pages)}`;
}

export type PageRequest = { page: number } | { error: string };

// The page a learner typed: a printed page number where the guide has them, else the sheet's.
export function requestedPage(text: string, pages: number, labels: readonly string[] | null): PageRequest {
  const typed = text.trim();
  const byLabel = labels ? labels.findIndex((label) => label.toLowerCase() === typed.toLowerCase()) : -1;
  if (typed && byLabel >= 0) return { page: byLabel + 1 };
  const number = /^\d+$/.test(typed) ? Number(typed) : NaN;
  if (Number.isInteger(number) && number >= 1 && number <= pages) return { page: number };
  const range = `1 to ${count(pages)}`;
  return {
    error: labels
      ? `There is no page "${typed}" in this guide. Enter a printed page number, or a page from ${range}.`
      : `There is no page "${typed}" in this guide. Enter a page from ${range}.`,
  };
}

const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

// How much of a guide has arrived, for its progress bar: null while the size is not known.
export function loadProgress(loaded: number, total: number): { percent: number; text: string } | null {
  if (!(total > 0) || !(loaded >= 0)) return null;
  const percent = Math.min(100, Math.floor((loaded / total) * 100));
  return { percent, text: `${percent}% of ${megabytes(total)}` };
}
