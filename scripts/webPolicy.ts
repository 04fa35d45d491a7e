// The web export's content security policy, written into its index.html as a meta tag after
// `expo export` (the export has no hook of its own for it). What the app needs and no more:
// its own scripts, the service (requests, pictures, guides, push) of the build's settings, the
// pdf.js worker, and picture previews from blob: and data: addresses.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { readSettings } from '../src/core/settings';

export function contentSecurityPolicy(env: Record<string, string | undefined> = process.env): string {
  const service = new URL(readSettings(env).serviceBaseUrl).origin;
  return [
    "default-src 'self'",
    // pdf.js decodes some image formats in WebAssembly; no eval of text.
    "script-src 'self' 'wasm-unsafe-eval'",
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

export function addPolicyToExport(distDir: string, env: Record<string, string | undefined> = process.env) {
  const file = path.join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8').replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}" />`;
  writeFileSync(file, html.replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    ${meta}`));
}
