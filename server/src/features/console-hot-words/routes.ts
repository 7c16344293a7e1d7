/*
 * Serves one vertical's hot words and saves an edited list over them. A save is cleaned first,
 * then runs in one transaction that reads the old list, claims the sent version, replaces the
 * words, reads the list back and writes the audit entry. The claim must come before the
 * replacement, since it decides whether this save may touch the words. The answer carries the new
 * version, which the next save has to send.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HotWordList, HotWordParams, HotWordSaveBody, type OperatorRole } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { audit } from '../operators/audit.js';
import { signedInOperator } from '../operators/session.js';
import { STALE_COPY } from '../catalogue-changes/states-repository.js';
import { createHotWordLists } from './repository.js';
import { HOT_WORD_MESSAGES, cleanHotWords } from './rules.js';

// 热门搜索 under /console/api: a vertical's hot words, read and saved as one ordered list over the
// version read, audited in the save's transaction. No process keeps them: the app's start-up asks
// the database each time, so a saved list reaches every process at once.

const EDITORS = { operator: { roles: ['admin', 'editor'] satisfies OperatorRole[] } };

export async function consoleHotWordRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  const lists = createHotWordLists(db);

  api.get(
    '/hot-words/:id_app',
    { config: EDITORS, schema: { params: HotWordParams, response: envelopeOf(HotWordList) } },
    async (request) => ok({ id_app: request.params.id_app, ...(await lists.read(request.params.id_app)) }),
  );

  api.post(
    '/hot-words/:id_app',
    { config: EDITORS, schema: { params: HotWordParams, body: HotWordSaveBody, response: envelopeOf(HotWordList) } },
    async (request, reply) => {
      const operator = signedInOperator(request);
      const idApp = request.params.id_app;
      const clean = cleanHotWords(request.body.words);
      if ('refusal' in clean) {
        const msg = HOT_WORD_MESSAGES[clean.refusal];
        // A word that is too long or repeated is named after the message; the other refusals carry
        // no word.
        return refuse(reply, clean.word ? `${msg}：${clean.word}` : msg, 400);
      }
      const at = now();
      const saved = await db.transaction().execute(async (trx) => {
        const before = await lists.read(idApp, trx);
        // Returning null ends the transaction with nothing written. With the row at version 3, a
        // save sent with 3 moves it to 4, and a second one sent with 3 stops here.
        if (!(await lists.claim(trx, idApp, request.body.version))) return null;
        await lists.replace(trx, idApp, clean.words);
        const after = await lists.read(idApp, trx);
        await audit(trx, operator, { action: 'update', record: 'hot_words', id: idApp, before, after, school: null }, at);
        return after;
      });
      if (!saved) return refuse(reply, STALE_COPY, 409);
      return ok({ id_app: idApp, ...saved });
    },
  );
}
