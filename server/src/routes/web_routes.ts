/*
 * Mounts the stored files, then the web build if its index.html was there at startup, then a
 * handler for whatever no route answered. That handler sends a JSON failure or, so the app can
 * resolve the path itself, index.html. The build is looked for once, so one added later is served
 * only after a restart.
 */
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../app_context.js';
import { sendFailure } from '../http/envelope.js';
import { sendPage } from '../http/html.js';
import { Messages } from '../http/messages.js';
import { storageRoutes } from './storage_routes.js';

/**
 * Prefixes that never fall back to the app: GET /api/v1/nope answers 404, while GET /stories/7
 * gets index.html.
 */
const NOT_SPA = ['/api/', '/storage/', '/dev/'];

/** Files of the web build whose names change with their content: cached for good. */
const HASHED = /^(_expo\/static\/|assets\/|fonts\/|icons\/|early-key-)/;
/**
 * 31536000 seconds is one year.
 */
const FOR_GOOD = 'public, max-age=31536000, immutable';

/** Stored files under /storage/, the exported web app at /, and the single-page fallback. */
export async function webRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(storageRoutes(ctx));

  const webRoot = resolve(ctx.config.webDir);
  const hasWeb = existsSync(join(webRoot, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      // The build writes .br and .gz copies beside its files (scripts/compress_web_build.mjs).
      preCompressed: true,
      setHeaders: (reply, path) => {
        // Made relative with forward slashes, because HASHED is anchored at the build's root and
        // Windows paths use backslashes.
        const served = relative(webRoot, path).split(sep).join('/');
        if (HASHED.test(served)) reply.header('Cache-Control', FOR_GOOD);
        else reply.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    ctx.log(
      `[web] no web build in ${ctx.config.webDir}; build it with "npm run build -w app" (from the repository root).`,
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const spa =
      (request.method === 'GET' || request.method === 'HEAD') && !NOT_SPA.some((p) => path.startsWith(p));
    if (!spa) return sendFailure(reply, 404, Messages.notFound);
    if (!hasWeb) {
      return sendPage(
        reply,
        503,
        'ولناری',
        () => `<h1>ولناری</h1><div class="card"><p>نسخه‌ی وب برنامه هنوز ساخته نشده است.</p>
<p class="muted" dir="ltr">npm run build -w app</p></div>`,
      );
    }
    // sendFile exists only because the static plugin was registered, which hasWeb guarantees here.
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
