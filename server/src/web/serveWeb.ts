import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { refusal } from '../http/envelope.js';
import { cacheControlFor, REVALIDATE } from './cachePolicy.js';

/**
 * Serves the web build from the same origin, each file as the .br or .gz that the build wrote
 * beside it when the browser takes one; hashed files are cached for a year, the rest
 * revalidated. Unknown GET paths that are not endpoints get index.html, so the app's own routes
 * survive a reload; everything else gets a 404 envelope.
 */
export async function serveWeb(app: FastifyInstance, root: string | null): Promise<void> {
  const hasIndex = root !== null && fs.existsSync(path.join(root, 'index.html'));
  if (hasIndex) {
    await app.register(fastifyStatic, {
      root: path.resolve(root),
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', cacheControlFor(file)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (hasIndex && isPage && !pathname.endsWith('.php') && path.extname(pathname) === '') {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .sendFile('index.html');
    }
    return reply.status(404).send(refusal(`No such endpoint: ${request.method} ${pathname}`));
  });
}
