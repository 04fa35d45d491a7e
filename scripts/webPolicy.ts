// The web export's security policy. The content security policy goes into its index.html as a
// meta tag after `expo export` (the export has no hook of its own for it), for a host that sends
// no headers; and with the rest of the headers into `_headers`, the file that static hosts read
// (Netlify's and Cloudflare Pages' format), which `serve:web`'s host sends on every answer.
// What the app needs and no more: its own scripts (the inline one by its hash), the service
// (requests, pictures, guides, push) of the build's settings, the pdf.js worker, and picture
// previews from blob: and data: addresses.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { readSettings } from '../src/core/settings';

// `inlineScripts`: the texts of the export's own inline scripts, allowed by their hashes alone.
export function contentSecurityPolicy(
  env: Record<string, string | undefined> = process.env,
  inlineScripts: string[] = [],
): string {
  const service = new URL(readSettings(env).serviceBaseUrl).origin;
  const hashes = inlineScripts.map((text) => ` 'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  return [
    "default-src 'self'",
    // pdf.js decodes some image formats in WebAssembly; no eval of text.
    `script-src 'self' 'wasm-unsafe-eval'${hashes.join('')}`,
    "worker-src 'self'",
    // react-native-web writes its styles into <style> elements as it renders.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${service} blob: data:`,
    "font-src 'self' data:",
    // A picked photo is read back from its blob: or data: address to be prepared.
    `connect-src 'self' ${service} blob: data:`,
    "media-src 'self' blob: mediastream:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export const PDF_WORKER = '/pdf.worker.min.mjs';
export const SERVICE_WORKER = '/sw.js';

// A worker is governed by the policy of its own answer, not the page's. The pdf.js worker
// parses the guides (which anyone may have made) and needs nothing but its decoders, maps and
// fonts from the app's own origin: no eval, no request anywhere else. The guide's bytes reach
// it from the page.
export const WORKER_POLICY = [
  "default-src 'none'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "connect-src 'self'",
  "frame-ancestors 'none'",
].join('; ');

export type HeaderRule = { path: string; headers: Record<string, string> };

// For every answer, what a meta tag cannot carry as well: no framing by another site, no
// sniffing of types, and no full address in the Referer of a request to another origin. A
// request matches every rule whose path it fits ("/*" all of them); a header named by two rules
// is sent with both values, comma-joined, as the static hosts do, which for a policy means both
// hold.
export function securityHeaderRules(
  env: Record<string, string | undefined> = process.env,
  inlineScripts: string[] = [],
): HeaderRule[] {
  return [
    {
      path: '/*',
      headers: {
        'Content-Security-Policy': `${contentSecurityPolicy(env, inlineScripts)}; frame-ancestors 'none'`,
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'strict-origin-when-cross-origin',
      },
    },
    { path: PDF_WORKER, headers: { 'Content-Security-Policy': WORKER_POLICY } },
    // The browser looks for a new version of the service worker at each start; a copy cached
    // for longer would hold an old app in place.
    { path: SERVICE_WORKER, headers: { 'Cache-Control': 'no-cache' } },
  ];
}

export function headersFile(rules: HeaderRule[]): string {
  return rules
    .map(({ path: rulePath, headers }) =>
      [rulePath, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n'),
    )
    .join('\n')
    .concat('\n');
}

export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: {} });
      continue;
    }
    const header = /^\s+([A-Za-z0-9-]+):\s*(.*)$/.exec(line);
    if (!header || rules.length === 0) throw new Error(`not a line of a headers file: ${line}`);
    rules[rules.length - 1].headers[header[1]] = header[2];
  }
  return rules;
}

// The headers of the rules a path fits.
export function headersFor(rules: HeaderRule[], requestPath: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const rule of rules) {
    const fits = rule.path.endsWith('*') ? requestPath.startsWith(rule.path.slice(0, -1)) : requestPath === rule.path;
    if (!fits) continue;
    for (const [name, value] of Object.entries(rule.headers)) {
      found[name] = found[name] ? `${found[name]}, ${value}` : value;
    }
  }
  return found;
}

export const HEADERS_FILE = '_headers';

// The texts of the page's inline scripts, as the browser hashes them: what lies between the tags.
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
}

export function addPolicyToExport(distDir: string, env: Record<string, string | undefined> = process.env) {
  const file = path.join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8').replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
  const inlineScripts = inlineScriptsOf(html);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env, inlineScripts)}" />`;
  writeFileSync(file, html.replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    ${meta}`));
  writeFileSync(path.join(distDir, HEADERS_FILE), headersFile(securityHeaderRules(env, inlineScripts)));
}
