// A size as the learner reads it: "450 KB", "12.4 MB", "1.0 GB". A file of its own rather than
// beside the viewer's texts: what the screens share with the viewer's chunk is loaded with the
// first screen.
export function sizeText(bytes: number): string {
  if (bytes >= 1_000_000_000) return `${(bytes / 1_000_000_000).toFixed(1)} GB`;
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${bytes > 0 ? Math.max(1, Math.round(bytes / 1000)) : 0} KB`;
}
