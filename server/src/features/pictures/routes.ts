import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Value } from 'typebox/value';
import { PICTURE_WIDTHS, PictureUse, UploadedPicture } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { takesWebp } from '../files/cdn-routes.js';
import { audit } from '../operators/audit.js';
import { SESSION_MESSAGES, signedInOperator } from '../operators/session.js';
import { MAX_PICTURE_BYTES, PICTURE_MESSAGES, preparePicture, uploadedView } from './pictures.js';
import type { PictureStorage } from './storage-repository.js';

// 上传图片 in the console, and the image host's answers for the uploaded pictures.

export const UPLOAD_MESSAGES = {
  ...PICTURE_MESSAGES,
  noFile: '请选择要上传的图片',
  oneFile: '一次只能上传一张图片',
  form: '上传未完成，请重试',
  use: '图片用途有误',
} as const;

/** What a form holds beside the file: the `use` field and the parts' own headers. */
const FORM_ALLOWANCE = 64 * 1024;

/** Uploaded pictures are named by their content: an address never changes what it answers. */
const UPLOADED_CACHE = 'public, max-age=31536000, immutable';

/**
 * 平台管理员 upload for any use; a 机构管理员 for its school's records, which hold no articles; a 顾问
 * its own photo; a 内容编辑 for what it writes: articles, activities, banners and the service accounts' QR codes.
 */
const USES_OF: Record<'school' | 'advisor' | 'editor', readonly PictureUse[]> = {
  school: ['cover', 'slide', 'logo', 'avatar', 'activity'],
  advisor: ['avatar'],
  editor: ['article', 'activity', 'banner', 'list-banner', 'package-banner', 'qr'],
};

export interface PictureRouteOptions extends FeatureOptions {
  storage: PictureStorage;
}

const TOO_LARGE = 'FST_REQ_FILE_TOO_LARGE';

/** The form's file and `use`, or the refusal to answer with. */
async function readForm(
  request: FastifyRequest,
): Promise<{ file: Buffer; use: string | undefined } | { refusal: keyof typeof UPLOAD_MESSAGES }> {
  let file: Buffer | undefined;
  let use: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'use' && typeof part.value === 'string') use = part.value;
      } else if (file === undefined) {
        // Past the limit the part is dropped at once, not read on to its end.
        part.file.once('limit', () => part.file.destroy(Object.assign(new Error('picture too large'), { code: TOO_LARGE })));
        file = await (part as MultipartFile).toBuffer();
      } else {
        await part.toBuffer();
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === TOO_LARGE) return { refusal: 'size' };
    if (code === 'FST_FILES_LIMIT') return { refusal: 'oneFile' };
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return { refusal: 'noFile' };
    // Whatever else the form's parser meets is the form's fault: cut short, malformed, too many parts.
    request.log.info({ code, message: (error as Error).message }, 'picture form refused');
    return { refusal: 'form' };
  }
  if (!file || file.length === 0) return { refusal: 'noFile' };
  return { file, use };
}

function refuseUpload(reply: FastifyReply, refusal: keyof typeof UPLOAD_MESSAGES): FastifyReply {
  // The rest of a body that is too large is not read: the connection closes after the answer.
  if (refusal === 'size') return refuse(reply.header('Connection', 'close'), UPLOAD_MESSAGES.size, 413);
  return refuse(reply, UPLOAD_MESSAGES[refusal], 400);
}

export async function pictureRoutes(app: FastifyInstance, options: PictureRouteOptions): Promise<void> {
  const { ctx, storage } = options;
  // Only this scope takes forms: one file within the limit, a few short fields.
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 256, parts: 6, headerPairs: 20 },
  });

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/pictures',
    {
      config: { operator: { roles: ['admin', 'editor', 'school', 'advisor'] } },
      schema: { response: envelopeOf(UploadedPicture) },
      // A body declared larger than the limit is refused before any of it is read.
      onRequest: async (request, reply) => {
        const length = Number(request.headers['content-length']);
        if (length > MAX_PICTURE_BYTES + FORM_ALLOWANCE) return refuseUpload(reply, 'size');
      },
    },
    async (request, reply) => {
      const operator = signedInOperator(request);
      const form = await readForm(request);
      if ('refusal' in form) return refuseUpload(reply, form.refusal);
      if (!Value.Check(PictureUse, form.use)) return refuseUpload(reply, 'use');
      const use = form.use;
      if (operator.role !== 'admin' && !USES_OF[operator.role].includes(use)) return refuse(reply, SESSION_MESSAGES.role, 403);

      const prepared = await preparePicture(form.file, use);
      if ('refusal' in prepared) {
        request.log.info({ refusal: prepared.refusal, use }, 'picture upload refused');
        return refuseUpload(reply, prepared.refusal);
      }
      const { picture } = prepared;
      const view = uploadedView(picture, use);
      // Only what this upload added is taken back when a later step fails: the same picture
      // uploaded before keeps its files.
      const added: string[] = [];
      try {
        for (const file of picture.files) {
          const key = `${picture.key}/${file.name}`;
          if (await storage.put(key, file.bytes, file.contentType)) added.push(key);
        }
        await ctx.db
          .transaction()
          .execute((trx) =>
            audit(trx, operator, { action: 'upload', record: 'picture', id: picture.key, before: null, after: view }, ctx.now()),
          );
      } catch (error) {
        await Promise.allSettled(added.map((key) => storage.delete(key)));
        throw error;
      }
      request.log.info({ operator: operator.id, picture: picture.key, use }, 'picture uploaded');
      return ok(view);
    },
  );
}

/** /cdn/up/<key>.<ext> and /cdn/up/w<width>/<key>.<ext>, from whichever storage is configured. */
export async function uploadedPictureRoutes(app: FastifyInstance, { storage }: { storage: PictureStorage }): Promise<void> {
  const NAME = /^([0-9a-f]{32})\.(jpg|png)$/;

  const answer = async (request: FastifyRequest, reply: FastifyReply, width: number | null, name: string) => {
    const m = NAME.exec(name);
    if (!m) return reply.callNotFound();
    const [, key, ext] = m;
    const variant = width === null ? null : `${key}/w${width}`;
    const webp = takesWebp(request.headers.accept);
    // The variant, else the picture itself (a width narrower than the variant was not made), in
    // WebP where a copy was kept and the browser takes it.
    const keys = [
      ...(variant ? [...(webp ? [`${variant}.webp`] : []), `${variant}.${ext}`] : []),
      ...(webp ? [`${key}/full.webp`] : []),
      `${key}/full.${ext}`,
    ];
    const found = await storage.first(keys);
    if (!found) return reply.callNotFound();
    return reply.header('Cache-Control', UPLOADED_CACHE).header('Vary', 'Accept').type(found.contentType).send(found.bytes);
  };

  app.get('/cdn/up/:name', async (request, reply) => answer(request, reply, null, (request.params as { name: string }).name));
  for (const width of PICTURE_WIDTHS) {
    app.get(`/cdn/up/w${width}/:name`, async (request, reply) => answer(request, reply, width, (request.params as { name: string }).name));
  }
}
