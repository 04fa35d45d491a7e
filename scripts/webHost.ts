// Serves the web export as a host should: compressed (brotli or gzip, as the browser asks),
// the hashed files cached for a year as immutable, everything else (index.html, the pdf.js
// worker, the icons) revalidated by its ETag on every visit, and on every answer the security
// headers of the export's `_headers` (the content security policy, the worker's own among
// them). Unknown paths get index.html, as a single-page app expects.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { HEADERS_FILE, headersFor, parseHeadersFile, securityHeaderRules, type HeaderRule } from './webPolicy';

// Metro names the bundles and assets it hashes with the hash in the name: "index-<32 hex>.js",
// "Default_User.<32 hex>.png", "close-icon.<32 hex>@2x.png".
const HASHED = /[.-][0-9a-f]{32}(@[\d.]+x)?\.[a-z0-9]+$/;

// The export's own rules, as a static host would read them; an export finished before it had
// them gets those of the current settings.
function rulesOf(root: string): HeaderRule[] {
  const file = path.join(root, HEADERS_FILE);
  return existsSync(file) ? parseHeadersFile(readFileSync(file, 'utf8')) : securityHeaderRules();
}

// As the static plugin finds the file, so that "/pdf%2Eworker.min.mjs" gets the worker's rules.
function decodedPath(url: string): string {
  const pathName = url.split('?')[0];
  try {
    return decodeURIComponent(pathName);
  } catch {
    return pathName;
  }
}

export async function buildWebHost(root: string): Promise<FastifyInstance> {
  const rules = rulesOf(root);
  const app = Fastify({ logger: false });
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headersFor(rules, decodedPath(request.url)));
  });
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    etag: true,
    lastModified: true,
    cacheControl: false,
    wildcard: true,
    // The rules are headers of the answers, not a file of the app.
    allowedPath: (pathName) => pathName !== `/${HEADERS_FILE}`,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (file.endsWith('.mjs')) reply.header('Content-Type', 'text/javascript; charset=utf-8');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send();
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
  return app;
}
