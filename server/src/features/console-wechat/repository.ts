/*
 * Reads and writes the service account rows, leaving field checks, limits and auditing to its
 * caller. Reads share one column list and return raw rows, and writes take the caller's
 * transaction. An edit succeeds only against the version it was based on.
 */
import type { Insertable, Updateable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { Tables } from '../../db/tables.js';

// The WeChat service accounts, every vertical's, in the order the app's About screen takes them.

const COLUMNS = ['id', 'id_app', 'name', 'account', 'images', 'active', 'sort', 'version'] as const;

export function createWechatAccounts(db: Db) {
  const rows = (trx: Db | Trx) => trx.selectFrom('wechat_accounts').select(COLUMNS);
  return {
    list: (idApp: number | null) =>
      rows(db)
        .$if(idApp !== null, (q) => q.where('id_app', '=', idApp!))
        .orderBy('id_app')
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    read: (id: number, trx: Db | Trx = db) => rows(trx).where('id', '=', id).executeTakeFirst(),

    // Counts inactive accounts too, so disabling one frees no place under a limit checked with
    // this.
    count: async (trx: Trx, idApp: number) =>
      Number(
        (
          await trx
            .selectFrom('wechat_accounts')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('id_app', '=', idApp)
            .executeTakeFirstOrThrow()
        ).n,
      ),

    async insert(trx: Trx, values: Insertable<Tables['wechat_accounts']>): Promise<number> {
      const { id } = await trx.insertInto('wechat_accounts').values(values).returning('id').executeTakeFirstOrThrow();
      return Number(id);
    },

    /** Saves over the copy read at `version`; false when it has changed since. */
    async update(trx: Trx, id: number, version: number, values: Updateable<Tables['wechat_accounts']>): Promise<boolean> {
      // The version is set after the spread, so one inside `values` cannot override it. Saving
      // over version 4 stores 5; another save over 4 then matches no row and returns false.
      const result = await trx
        .updateTable('wechat_accounts')
        .set({ ...values, version: version + 1 })
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}

export type WechatRow = NonNullable<Awaited<ReturnType<ReturnType<typeof createWechatAccounts>['read']>>>;
