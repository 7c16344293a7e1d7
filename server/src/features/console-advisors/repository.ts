import type { AdvisorFields } from '@telvora/contract';
import type { Db, Trx } from '../../db/database.js';

// A school's advisors as the console reads and writes them, with the 顾问 account each may belong to.

export interface AdvisorRow {
  id: number;
  id_school: number;
  school_name: string;
  name: string;
  image: string;
  tag: string;
  work_time: string;
  chat_id: string;
  version: number;
  operator_id: number | null;
  account: string | null;
  disabled: number | null;
}

/** Who may be read: every advisor, one school's, or one account's own. */
export type AdvisorScope = { school: number | null; operator?: number };

/** The IM account of a new advisor, from its id: the seed's advisors are written the same way. */
export const advisorChatId = (id: number) => `adv-${String(id).padStart(3, '0')}`;

export function createAdvisorsRepository(db: Db) {
  const rows = (runner: Db | Trx, scope: AdvisorScope) =>
    runner
      .selectFrom('teachers as t')
      .innerJoin('schools as s', 's.id', 't.id_school')
      .leftJoin('operators as o', 'o.id', 't.operator_id')
      .select([
        't.id',
        't.id_school',
        's.short_name as school_name',
        't.name',
        't.image',
        't.tag',
        't.work_time',
        't.chat_id',
        't.version',
        't.operator_id',
        'o.account',
        'o.disabled',
      ])
      .$if(scope.school !== null, (qb) => qb.where('t.id_school', '=', scope.school!))
      .$if(scope.operator !== undefined, (qb) => qb.where('t.operator_id', '=', scope.operator!));

  return {
    list: (scope: AdvisorScope) => rows(db, scope).orderBy('t.id_school').orderBy('t.id').execute() as Promise<AdvisorRow[]>,

    byId: async (runner: Db | Trx, id: number, scope: AdvisorScope) =>
      (await rows(runner, scope).where('t.id', '=', id).executeTakeFirst()) as AdvisorRow | undefined,

    /** Saves the profile of the copy read at `version`; false when it has changed since. */
    async update(trx: Trx, id: number, version: number, fields: AdvisorFields): Promise<boolean> {
      const done = await trx
        .updateTable('teachers')
        .set({ ...fields, version: version + 1 })
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst();
      return Number(done.numUpdatedRows) === 1;
    },

    /** A new advisor of the school that is the operator, on an IM account of its own. */
    async insertFor(trx: Trx, operatorId: number, school: number, name: string): Promise<number> {
      // The account follows from the id; a placeholder unique to the operator holds its place until then.
      const { id } = await trx
        .insertInto('teachers')
        .values({ id_school: school, name, image: '', chat_id: `op-${operatorId}`, operator_id: operatorId })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('teachers')
        .set({ chat_id: advisorChatId(id) })
        .where('id', '=', id)
        .execute();
      return id;
    },

    /** Gives an advisor of the school that no account holds to the operator; false when there is none such. */
    async takeOver(trx: Trx, operatorId: number, school: number, id: number): Promise<boolean> {
      const done = await trx
        .updateTable('teachers')
        .set({ operator_id: operatorId })
        .where('id', '=', id)
        .where('id_school', '=', school)
        .where('operator_id', 'is', null)
        .executeTakeFirst();
      return Number(done.numUpdatedRows) === 1;
    },
  };
}
