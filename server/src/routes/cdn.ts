import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { revalidateByContent } from './revalidate.js';

// The image host: the content pictures and the remote configuration document the app reads at start.

const PICTURE_CACHE = 'public, max-age=2592000'; // 30 days; the names are stable

/**
 * The widths in which the app asks for a picture, /cdn/pics/w<width>/<path>: the PICTURE_WIDTHS of
 * app/src/shell/pictures.ts. The build writes those variants beside the pictures folder, in the
 * same name followed by "-sized" (app/scripts/picture-variants.ts); a width the build has not
 * made, for a picture no wider than it or before a build, is answered with the picture itself.
 */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 960] as const;

export async function cdnRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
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

  const variants = `${settings.picsDir}-sized`;
  for (const width of PICTURE_WIDTHS) {
    const made = join(variants, `w${width}`);
    await app.register(fastifyStatic, {
      root: existsSync(made) ? [made, settings.picsDir] : settings.picsDir,
      prefix: `/cdn/pics/w${width}/`,
      decorateReply: false,
      cacheControl: false,
      setHeaders(res) {
        res.setHeader('Cache-Control', PICTURE_CACHE);
      },
    });
  }

  // Read at every start: a 304 saves the body when the document has not changed.
  app.get('/cdn/config.json', { onSend: revalidateByContent }, async (_request, reply) => {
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
  });
}
