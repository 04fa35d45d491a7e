// What runs inside the page. "Shown" is the first animation frame in which a matching element
// has a layout box in the window: a MutationObserver finds it, a requestAnimationFrame after
// the match reads performance.now(). Playwright's own waits return later, by a round trip to Node.
//
// The page code is kept as text: tsx names functions with a helper that the page lacks, so a
// compiled function handed to the page would not run there.

export type Target = { selector: string; text?: string };

export type Fetched = { url: string; initiatorType: string; startTime: number; responseEnd: number };

// A binding the bench may add to the page (Runtime.addBinding), called when a target shows.
export const SHOWN_BINDING = '__benchShownBinding';

const WATCHER = `
(() => {
  const bench = { shown: {}, pressedAt: undefined };
  window.__bench = bench;
  // Hundreds of rows each fetch a picture; the default buffer of 250 entries would drop some.
  performance.setResourceTimingBufferSize(100000);
  addEventListener('pointerdown', (event) => { bench.pressedAt = event.timeStamp; }, { capture: true });
  bench.paints = { fcp: undefined, lcp: undefined, longTasks: [] };
  const observe = (type, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch {
      // Not offered by this browser; the figure that needs it says so.
    }
  };
  observe('paint', (entry) => {
    if (entry.name === 'first-contentful-paint') bench.paints.fcp = entry.startTime;
  });
  observe('largest-contentful-paint', (entry) => { bench.paints.lcp = entry.startTime; });
  observe('longtask', (entry) => {
    bench.paints.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  });

  const find = (target) => {
    for (const element of document.querySelectorAll(target.selector)) {
      if (target.text !== undefined && (element.textContent || '').trim() !== target.text) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight) return true;
    }
    return false;
  };

  window.__benchWatch = (key, target) => {
    let matched = false;
    const observer = new MutationObserver(() => check());
    const check = () => {
      if (matched || !find(target)) return;
      matched = true;
      observer.disconnect();
      requestAnimationFrame(() => {
        bench.shown[key] = performance.now();
        if (typeof window.${SHOWN_BINDING} === 'function') window.${SHOWN_BINDING}(key);
      });
    };
    const start = () => {
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      check();
    };
    if (document.documentElement) start();
    else document.addEventListener('readystatechange', start, { once: true });
  };
})();
`;

// Installed with addInitScript, before any of the page's own scripts run; the first target is
// watched from navigation on.
export function watcherScript(key: string, target: Target): string {
  return `${WATCHER}\nwindow.__benchWatch(${JSON.stringify(key)}, ${JSON.stringify(target)});`;
}

export const watchExpression = (key: string, target: Target) =>
  `window.__benchWatch(${JSON.stringify(key)}, ${JSON.stringify(target)})`;

export const shownExpression = (key: string) => `window.__bench.shown[${JSON.stringify(key)}]`;

export const paintsExpression = 'window.__bench.paints';

export const pressedAtExpression = 'window.__bench.pressedAt';

// The page's own network log, on the same clock as the "shown" marks.
export const fetchedExpression = `performance.getEntriesByType('resource').map((entry) => ({
  url: entry.name,
  initiatorType: entry.initiatorType,
  startTime: entry.startTime,
  responseEnd: entry.responseEnd,
}))`;
