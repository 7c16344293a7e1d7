import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { revalidateByContent } from './revalidate.js';

// The image host: the content pictures and the remote configuration document the app reads at start.

const PICTURE_CACHE = 'public, max-age=2592000'; // 30 days; the names are stable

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
