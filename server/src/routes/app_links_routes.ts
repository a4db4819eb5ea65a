import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../app_context.js';

/**
 * The Digital Asset Links statement that lets Android open the web site's https links in the app.
 * Without configured fingerprints it is an empty list: no app is associated.
 */
export function appLinksRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/.well-known/assetlinks.json', async (_request, reply) => {
      const { androidPackage, androidCertFingerprints } = ctx.config;
      const statements =
        androidCertFingerprints.length === 0
          ? []
          : [
              {
                relation: ['delegate_permission/common.handle_all_urls'],
                target: {
                  namespace: 'android_app',
                  package_name: androidPackage,
                  sha256_cert_fingerprints: androidCertFingerprints,
                },
              },
            ];
      return reply.header('Cache-Control', 'no-cache').send(statements);
    });
  };
}
