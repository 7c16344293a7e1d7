import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PICTURE_WIDTHS, RemoteConfig } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { revalidateByContent } from '../../shared/revalidate.js';

// The image host: the content pictures and the remote configuration document the app reads at start.

const PICTURE_CACHE = 'public, max-age=2592000'; // 30 days; the names are stable

// The app asks for a picture in the PICTURE_WIDTHS, /cdn/pics/w<width>/<path>. The build writes
// those variants beside the pictures folder, in the same name followed by "-sized"
// (app/scripts/picture-variants.ts); a width the build has not made, for a picture no wider than it
// or before a build, is answered with the picture itself.

/** Whether an Accept header takes WebP (browsers that show it name it in their picture requests). */
export function takesWebp(accept = ''): boolean {
  return accept.split(',').some((item) => {
    const [type, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    return type === 'image/webp' && !params.some((param) => /^q=0(\.0*)?$/.test(param));
  });
}

export async function cdnRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const { catalogue, settings } = ctx;

  await app.register(fastifyStatic, {
    root: settings.picsDir,
    prefix: '/cdn/pics/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('Cache-Control', PICTURE_CACHE);
    },
  });

  // A variant is answered in WebP to a browser that takes it, when the build made a smaller WebP
  // copy (<variant>.webp, or full/<path>.webp for the picture's own width); the address stays the
  // same, so the answer varies on Accept.
  const variants = `${settings.picsDir}-sized`;
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root: settings.picsDir, serve: false, cacheControl: false });
    for (const width of PICTURE_WIDTHS) {
      const made = join(variants, `w${width}`);
      // Answers are picture files.
      scope.get(`/cdn/pics/w${width}/*`, (request, reply) => {
        const path = (request.params as { '*': string })['*'];
        if (!path || path.split('/').includes('..')) return reply.callNotFound();
        reply.header('Cache-Control', PICTURE_CACHE).header('Vary', 'Accept');
        const webp = takesWebp(request.headers.accept);
        if (webp && existsSync(join(made, `${path}.webp`))) return reply.sendFile(`${path}.webp`, made);
        if (existsSync(join(made, path))) return reply.sendFile(path, made);
        if (webp && existsSync(join(variants, 'full', `${path}.webp`))) return reply.sendFile(`${path}.webp`, join(variants, 'full'));
        return reply.sendFile(path, settings.picsDir);
      });
    }
  });

  // Read at every start: a 304 saves the body when the document has not changed.
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/cdn/config.json',
    {
      schema: { response: { 200: RemoteConfig } },
      onSend: revalidateByContent,
    },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-cache');
      return {
        shareWeChat: {
          title: 'Telvora',
          description: '找课程、约试听，身边的好课一键预约',
          thumb: `${settings.publicUrl}/cdn/pics/share/app-thumb.png`,
          // Share addresses are this base plus a screen address such as "course-detail?id=12".
          webUrl: `${settings.publicUrl}/#/`,
        },
        OS: 1,
        latestVersion: '1.0',
        updateSrc: settings.updateUrl,
        classes: await catalogue.classTypes(),
      };
    },
  );
}
