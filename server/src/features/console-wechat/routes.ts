/*
 * Lists, creates and edits service accounts over HTTP. Both writes clean the fields and check the
 * picture before opening a transaction, which then checks the vertical's limit, writes the row,
 * reads it back and audits it. The transaction callbacks return the stored row on success and
 * another value for a refusal, which is turned into a reply once the transaction has ended.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ConsoleWechat,
  ConsoleWechatList,
  ConsoleWechatParams,
  ConsoleWechatQuery,
  type OperatorRole,
  WECHAT_LIMITS,
  WechatFields,
  WechatSaveBody,
} from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { audit } from '../operators/audit.js';
import { signedInOperator } from '../operators/session.js';
import { STALE_COPY } from '../catalogue-changes/states-repository.js';
import type { PictureStorage } from '../pictures/storage-repository.js';
import { createWechatAccounts } from './repository.js';
import { WECHAT_MESSAGES, type WechatRefusal, cleanWechat, wechatView } from './rules.js';

// 微信客服 under /console/api: the service accounts of every vertical, 新建 and 编辑 (启用/停用 and the
// order among them), each write audited in its transaction. The app's About screen reads them from
// the database at every visit, so a saved account is seen by every process at once.

const EDITORS = { operator: { roles: ['admin', 'editor'] satisfies OperatorRole[] } };

/**
 * The two groups, 32 lowercase hex digits and the extension, are what the storage key is built
 * from. The anchors refuse a longer path or a full address with a host.
 */
const UPLOADED = /^\/cdn\/up\/([0-9a-f]{32})\.(jpg|png)$/;

export interface WechatRouteOptions extends FeatureOptions {
  storage: PictureStorage;
}

export async function consoleWechatRoutes(app: FastifyInstance, { ctx, storage }: WechatRouteOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  const accounts = createWechatAccounts(db);
  // A stale copy is not among these keys; the edit route answers it with 409 itself.
  const refusal = (reply: FastifyReply, key: WechatRefusal) => refuse(reply, WECHAT_MESSAGES[key], key === 'missing' ? 404 : 400);

  /** A picture this server was given, or the one the account already shows. */
  async function pictureKnown(url: string, kept: string | undefined): Promise<boolean> {
    // An unchanged picture passes without a storage lookup, whatever the form of its address. A
    // new account has `undefined` here, so its picture has to match the upload pattern and be
    // found in storage.
    if (url === kept) return true;
    const m = UPLOADED.exec(url);
    return m !== null && (await storage.first([`${m[1]}/full.${m[2]}`])) !== null;
  }

  // The column holds 1 or 0 where the contract has a boolean; `wechatView` turns it back.
  const stored = (values: WechatFields) => ({ ...values, active: values.active ? 1 : 0 });

  api.get(
    '/wechat-accounts',
    { config: EDITORS, schema: { querystring: ConsoleWechatQuery, response: envelopeOf(ConsoleWechatList) } },
    async (request) => ok((await accounts.list(request.query.id_app ?? null)).map(wechatView)),
  );

  api.post(
    '/wechat-accounts',
    { config: EDITORS, schema: { body: WechatFields, response: envelopeOf(ConsoleWechat) } },
    async (request, reply) => {
      const operator = signedInOperator(request);
      const clean = cleanWechat(request.body);
      if ('refusal' in clean) return refusal(reply, clean.refusal);
      if (!(await pictureKnown(clean.values.images, undefined))) return refusal(reply, 'picture');
      const at = now();
      const row = await db.transaction().execute(async (trx) => {
        // At the limit itself the vertical is full, hence `>=`. Null has this one meaning here, so
        // it is answered as `many` below.
        if ((await accounts.count(trx, clean.values.id_app)) >= WECHAT_LIMITS.count) return null;
        const id = await accounts.insert(trx, stored(clean.values));
        const after = (await accounts.read(id, trx))!;
        await audit(
          trx,
          operator,
          { action: 'create', record: 'wechat_account', id, before: null, after: wechatView(after), school: null },
          at,
        );
        return after;
      });
      return row ? ok(wechatView(row)) : refusal(reply, 'many');
    },
  );

  api.post(
    '/wechat-accounts/:id',
    { config: EDITORS, schema: { params: ConsoleWechatParams, body: WechatSaveBody, response: envelopeOf(ConsoleWechat) } },
    async (request, reply) => {
      const operator = signedInOperator(request);
      // This copy supplies the kept picture, the old vertical and the audit's `before`. The
      // version check uses the one the editor sent, not the one read here.
      const before = await accounts.read(request.params.id);
      if (!before) return refusal(reply, 'missing');
      const clean = cleanWechat(request.body.wechat);
      if ('refusal' in clean) return refusal(reply, clean.refusal);
      if (!(await pictureKnown(clean.values.images, before.images))) return refusal(reply, 'picture');
      const at = now();
      const row = await db.transaction().execute(async (trx) => {
        // Only a move to another vertical is counted. An account staying where it is already has
        // its place, so it can still be edited when its vertical is full.
        if (clean.values.id_app !== Number(before.id_app) && (await accounts.count(trx, clean.values.id_app)) >= WECHAT_LIMITS.count)
          return 'many' as const;
        if (!(await accounts.update(trx, before.id, request.body.version, stored(clean.values)))) return null;
        const after = (await accounts.read(before.id, trx))!;
        // A change of `active` names the action even when other fields change with it: going from
        // 1 to 0 while renaming is logged as `disable`, and a rename alone as `update`.
        const action = Number(before.active) === Number(after.active) ? 'update' : after.active ? 'enable' : 'disable';
        await audit(
          trx,
          operator,
          { action, record: 'wechat_account', id: before.id, before: wechatView(before), after: wechatView(after), school: null },
          at,
        );
        return after;
      });
      // Tested before the row, because the string is truthy and would otherwise reach
      // `wechatView`. Null is left to mean that the version no longer matched.
      if (row === 'many') return refusal(reply, 'many');
      return row ? ok(wechatView(row)) : refuse(reply, STALE_COPY, 409);
    },
  );
}
