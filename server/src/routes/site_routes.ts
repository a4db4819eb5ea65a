import { createReadStream, existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import type { AppContext } from '../app_context.js';
import { sendPage } from '../http/html.js';
import { sitePageBody, sitePages, sitePageStyle } from '../site/site_pages.js';

const appAssets = resolve(new URL('../../../app/assets', import.meta.url).pathname);

/** The font and logo the pages share with the app; without the app's files the pages fall back. */
const SHARED_FILES: Record<string, { file: string; type: string }> = {
  '/site/vazirmatn.ttf': { file: resolve(appAssets, 'fonts', 'Vazirmatn-Variable.ttf'), type: 'font/ttf' },
  '/site/logo.svg': { file: resolve(appAssets, 'images', 'logo.svg'), type: 'image/svg+xml' },
};

/** The web site's own pages: terms, help and contact, right to left, in the app's look. */
export function siteRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    for (const page of sitePages) {
      app.get(page.path, async (_request, reply) =>
        sendPage(
          reply,
          200,
          `${page.title} | ولناری`,
          () => sitePageBody(page, ctx.config.site),
          '',
          sitePageStyle,
        ),
      );
    }
    for (const [path, { file, type }] of Object.entries(SHARED_FILES)) {
      if (!existsSync(file)) continue;
      app.get(path, async (_request, reply) =>
        reply.type(type).header('Cache-Control', 'public, max-age=86400').send(createReadStream(file)),
      );
    }
  };
}
