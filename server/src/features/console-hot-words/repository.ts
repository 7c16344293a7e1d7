import type { Db, Trx } from '../../db/database.js';

// A vertical's hot words in order, and the version of its list: a row of hot_word_lists once the
// list has been saved here, version 0 before that (the seed's words).

export function createHotWordLists(db: Db) {
  return {
    async read(idApp: number, trx: Db | Trx = db): Promise<{ words: string[]; version: number }> {
      const [rows, list] = await Promise.all([
        trx.selectFrom('hot_words').select('word').where('id_app', '=', idApp).orderBy('sort').orderBy('word').execute(),
        trx.selectFrom('hot_word_lists').select('version').where('id_app', '=', idApp).executeTakeFirst(),
      ]);
      return { words: rows.map((row) => row.word), version: list ? Number(list.version) : 0 };
    },

    /**
     * Takes the list's next version if it is still at `version`; false when another save came first.
     * The version row is the lock: of two saves over the same copy, one changes it and the other finds
     * nothing to change.
     */
    async claim(trx: Trx, idApp: number, version: number): Promise<boolean> {
      if (version === 0) {
        const inserted = await trx
          .insertInto('hot_word_lists')
          .values({ id_app: idApp, version: 1 })
          .onConflict((oc) => oc.column('id_app').doNothing())
          .executeTakeFirst();
        return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
      }
      const updated = await trx
        .updateTable('hot_word_lists')
        .set({ version: version + 1 })
        .where('id_app', '=', idApp)
        .where('version', '=', version)
        .executeTakeFirst();
      return Number(updated.numUpdatedRows) === 1;
    },

    async replace(trx: Trx, idApp: number, words: readonly string[]): Promise<void> {
      await trx.deleteFrom('hot_words').where('id_app', '=', idApp).execute();
      if (words.length > 0)
        await trx
          .insertInto('hot_words')
          .values(words.map((word, sort) => ({ id_app: idApp, word, sort })))
          .execute();
    },
  };
}
