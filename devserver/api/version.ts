// The version check: which published version an installed build may install,
// and whether it must. No sign-in is needed; a token, if sent, is not looked at.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { parseInput, requestLang } from '../errors';
import { MAX_BUILD, requestOrigin } from '../versions';

const versionQuery = z.object({
  platform: z.string().regex(/^[a-z]{1,20}$/),
  build: z
    .string()
    .regex(/^\d{1,10}$/)
    .transform(Number)
    .pipe(z.number().max(MAX_BUILD)),
});

export const versionRoutes: FastifyPluginAsync = async (app) => {
  app.get('/version', async (request) => {
    const { platform, build } = parseInput(versionQuery, request.query, 'query');
    return app.ctx.versions.answerFor(
      platform,
      build,
      requestLang(request),
      requestOrigin(request),
    );
  });
};
