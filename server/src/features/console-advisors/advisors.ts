import type { AdvisorFields, AdvisorRecord } from '@telvora/contract';
import type { Db, Trx } from '../../db/database.js';
import { StaleVersionError } from '../catalogue-changes/states-repository.js';
import { type Actor, audit } from '../operators/audit.js';
import type { PictureStorage } from '../pictures/storage-repository.js';
import { type AdvisorRow, type AdvisorScope, createAdvisorsRepository } from './repository.js';

// 顾问资料's rules: who may read and save which advisor, the stale-copy check, pictures this server
// was given, and the audit entry of every write in the write's transaction. A 顾问 account is an
// advisor of its school: adding one makes its advisor or takes over one no account holds yet.

export const ADVISOR_MESSAGES = {
  missing: '顾问不存在',
  picture: '照片须通过上传添加',
  name: '请输入顾问姓名',
  taken: '该顾问不存在或已有账号',
} as const;

export class AdvisorRefusal extends Error {
  constructor(readonly problem: keyof typeof ADVISOR_MESSAGES) {
    super(ADVISOR_MESSAGES[problem]);
    this.name = 'AdvisorRefusal';
  }
}

const UPLOADED = /^\/cdn\/up\/([0-9a-f]{32})\.(jpg|png)$/;

/** What an advisor says of itself in the audit log and to the console. */
function fieldsOf(row: AdvisorRow): AdvisorFields {
  return { name: row.name, image: row.image, tag: row.tag, work_time: row.work_time };
}

export function recordOfAdvisor(row: AdvisorRow): AdvisorRecord {
  return {
    id: row.id,
    school_id: row.id_school,
    school_name: row.school_name,
    ...fieldsOf(row),
    chat_id: row.chat_id,
    version: row.version,
    operator: row.operator_id === null ? null : { id: row.operator_id, account: row.account ?? '', disabled: row.disabled === 1 },
  };
}

/** How a new 顾问 account comes by its advisor: one of its school's without an account, or a new one. */
export interface AdvisorChoice {
  teacherId?: number;
  name: string;
}

/**
 * Makes the operator an advisor of its school inside the account's own transaction, audited; an
 * AdvisorRefusal when the advisor to take over is not the school's or has an account already.
 */
export async function attachAdvisor(trx: Trx, actor: Actor, operatorId: number, school: number, choice: AdvisorChoice, at: number) {
  const repo = createAdvisorsRepository(trx);
  let id: number;
  if (choice.teacherId !== undefined) {
    const before = await repo.byId(trx, choice.teacherId, { school });
    if (!before || !(await repo.takeOver(trx, operatorId, school, choice.teacherId))) throw new AdvisorRefusal('taken');
    id = choice.teacherId;
  } else {
    const name = choice.name.trim();
    if (name === '') throw new AdvisorRefusal('name');
    id = await repo.insertFor(trx, operatorId, school, name);
  }
  const after = (await repo.byId(trx, id, { school }))!;
  await audit(
    trx,
    actor,
    {
      action: choice.teacherId === undefined ? 'create' : 'link',
      record: 'advisor',
      id,
      school,
      before: choice.teacherId === undefined ? null : { operator_id: null },
      after: { ...fieldsOf(after), chat_id: after.chat_id, operator_id: operatorId },
    },
    at,
  );
  return id;
}

export function createConsoleAdvisors(db: Db, storage: PictureStorage, now: () => number) {
  const repo = createAdvisorsRepository(db);

  async function checkPicture(url: string, kept: string): Promise<void> {
    if (url === '' || url === kept) return;
    const m = UPLOADED.exec(url);
    if (!m || !(await storage.first([`${m[1]}/full.${m[2]}`]))) throw new AdvisorRefusal('picture');
  }

  return {
    list: async (scope: AdvisorScope) => (await repo.list(scope)).map(recordOfAdvisor),

    read: async (id: number, scope: AdvisorScope) => {
      const row = await repo.byId(db, id, scope);
      return row ? recordOfAdvisor(row) : undefined;
    },

    /** 保存 of the copy read at `version`: undefined for an advisor out of reach, StaleVersionError when it has changed. */
    async save(actor: Actor, id: number, scope: AdvisorScope, version: number, fields: AdvisorFields): Promise<AdvisorRecord | undefined> {
      const name = fields.name.trim();
      if (name === '') throw new AdvisorRefusal('name');
      const clean = { name, image: fields.image, tag: fields.tag.trim(), work_time: fields.work_time.trim() };
      const at = now();
      return db.transaction().execute(async (trx) => {
        const before = await repo.byId(trx, id, scope);
        if (!before) return undefined;
        if (before.version !== version) throw new StaleVersionError();
        await checkPicture(clean.image, before.image);
        if (!(await repo.update(trx, id, version, clean))) throw new StaleVersionError();
        const after = (await repo.byId(trx, id, scope))!;
        await audit(
          trx,
          actor,
          {
            action: 'update',
            record: 'advisor',
            id,
            school: before.id_school,
            before: { ...fieldsOf(before), version: before.version },
            after: { ...fieldsOf(after), version: after.version },
          },
          at,
        );
        return recordOfAdvisor(after);
      });
    },
  };
}
