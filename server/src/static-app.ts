import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { ServerError } from './errors.js';

/** Paths that belong to the server, never to the app, so they get no index.html fallback. */
const serverPrefixes = ['/api/', '/db', '/healthz'];

/**
 * A hashed script or style sheet of the build (`chunk-Dl_x9zqA.js`, or its .br/.gz twin): its
 * content never changes under its name. The bundler's hashes are upper case, the chunk
 * optimiser's base64url.
 */
export function isHashedFile(name: string): boolean {
  return /-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/.test(name);
}

/**
 * Serves the built app and answers every other page request with index.html, so the app's
 * own routes (`/list/…`) survive a reload.
 */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  const index = path.join(appDir, 'index.html');
  if (!existsSync(index)) {
    app.log.warn({ appDir }, 'no built app found; run `npm run build` (npm start does it for you)');
  }
  // A hashed file never changes under its name, so nobody revalidates it, and a script or style
  // sheet is never fetched in parts: its validators and range offer would only add weight to each
  // of the many requests of a first load.
  app.addHook('onSend', async (request, reply) => {
    if (isHashedFile(request.url.split('?')[0] ?? '')) {
      reply.removeHeader('etag');
      reply.removeHeader('last-modified');
      reply.removeHeader('accept-ranges');
    }
  });
  await app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    cacheControl: false,
    // The build writes .br and .gz beside each text file; they are sent to clients that accept them.
    preCompressed: true,
    // Hashed bundles may be cached for good; index.html, the manifest and the service worker must not be.
    setHeaders(res, filePath) {
      const name = path.basename(filePath);
      // A pre-compressed answer names the .br or .gz file; its hash is in the name before that ending.
      res.setHeader('cache-control', isHashedFile(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The same address answers brotli, gzip or plain: caches must keep them apart.
      if (/\.(js|css|html|json|svg|webmanifest|txt)(\.br|\.gz)?$/.test(name)) res.setHeader('vary', 'accept-encoding');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.extname(url) &&
      !serverPrefixes.some((prefix) => url.startsWith(prefix));
    if (!isPage || !existsSync(index)) {
      throw new ServerError('not-found');
    }
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html');
  });
}
