// Browsers: the viewer's code and pdf.js's worker come from the network the first time a guide
// opens. Guides kept for reading offline are of no use without them, so keeping fetches them
// while the connection is there; they then stay for the page's life.
export function prepareViewer(): void {
  void import('./PdfViewer').then(
    (viewer) => viewer.prepareOffline(),
    () => undefined,
  );
}
