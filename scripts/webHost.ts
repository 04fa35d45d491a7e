// Serves the web export as a host should: compressed (brotli or gzip, as the browser asks),
// the hashed files cached for a year as immutable, everything else (index.html, the pdf.js
// worker, the icons) revalidated by its ETag on every visit. Unknown paths get index.html, as a
// single-page app expects.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

// Metro names the bundles and assets it hashes with the hash in the name: "index-<32 hex>.js",
// "Default_User.<32 hex>.png", "close-icon.<32 hex>@2x.png".
const HASHED = /[.-][0-9a-f]{32}(@[\d.]+x)?\.[a-z0-9]+$/;

export async function buildWebHost(root: string): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    etag: true,
    lastModified: true,
    cacheControl: false,
    wildcard: true,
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
