/*
 * Checks the console's dashboard counts over injected HTTP requests, against an app whose time
 * comes from a variable here. The setup picks two schools, opens a session per kind of operator,
 * books trial leads on two days and inserts chat messages straight into the table; the tests then
 * compare what each session is shown. They share one app and database and depend on their order:
 * the suspension test leaves the second school suspended, so the exact counts have to be checked
 * before it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asOperator, makeServer, type OperatorSession, operatorSession, signIn } from './helpers.js';

// 工作台: the counts of new leads (all of them, and today's), unread chats and courses on sale, each
// for the operator's own school, or every school for the 平台管理员.

describe('工作台', () => {
  let app: FastifyInstance;
  /** 2027-01-03 09:00 in China. */
  let clock = Date.UTC(2027, 0, 3, 1);
  let school = 0;
  let other = 0;
  const sessions = {} as Record<'admin' | 'school' | 'advisor' | 'newAdvisor' | 'other', OperatorSession>;

  // Asserts the 200 here, so a refused session fails as a refusal and not as a puzzling mismatch
  // of counts.
  const dashboard = async (who: OperatorSession) => {
    const response = await asOperator(app, who, { url: '/console/api/dashboard' });
    expect(response.statusCode).toBe(200);
    return response.json().data as Record<string, number>;
  };

  async function book(course: number, mobile: string) {
    const { token } = await signIn(app, mobile);
    const response = await app.inject({
      method: 'POST',
      url: `/api/all/user/trial-info?token=${token}`,
      payload: { name: '李同学', gender: 'W', company: '', course: String(course) },
    });
    expect(response.json()).toMatchObject({ res: 1 });
    return response.json().data.id as number;
  }

  beforeAll(async () => {
    // The clock goes in as a function over the variable, so shifting `clock` later also shifts the
    // app's idea of today.
    app = await makeServer({}, { now: () => clock });
    const { db } = app.ctx;
    // Two English schools with an advisor each.
    const teachers = await db
      .selectFrom('teachers as t')
      .innerJoin('schools as s', 's.id', 't.id_school')
      .select(['t.id', 't.chat_id', 't.id_school'])
      .where('s.id_app', '=', 2)
      .orderBy('t.id_school')
      .execute();
    // The rows are ordered by school, so the first gives one school and the first row with a
    // different id gives the other. The data must hold advisors in two such schools, or reading
    // `theirs` below throws.
    const [mine, theirs] = [teachers[0], teachers.find((t) => t.id_school !== teachers[0].id_school)!];
    school = mine.id_school;
    other = theirs.id_school;
    sessions.admin = await operatorSession(app, 'admin');
    sessions.school = await operatorSession(app, 'school', school);
    // The 顾问 who is the advisor the messages went to, and a new one of the same school.
    sessions.advisor = await operatorSession(app, 'advisor', school, mine.id);
    sessions.newAdvisor = await operatorSession(app, 'advisor', school);
    sessions.other = await operatorSession(app, 'school', other);
    const course = async (id: number) =>
      (await db.selectFrom('courses').select('id').where('id_school', '=', id).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;

    // Yesterday one lead, today two, one of them moved on; and the other school's one.
    clock -= 86_400_000;
    // Booked at 09:00 on 2 January in China, so it is still a new lead but not one of today's.
    await book(await course(school), '13900000001');
    clock += 86_400_000;
    await book(await course(school), '13900000002');
    const moved = await book(await course(school), '13900000003');
    await asOperator(app, sessions.school, {
      method: 'POST',
      url: `/console/api/leads/t${moved}/status`,
      payload: { status: 'contacted' },
    });
    await book(await course(other), '13900000004');

    // Two unread messages to this school's advisor, one read; one unread to the other's.
    const { userId } = await signIn(app, '13900000005');
    // A null `acked` makes the message unread, a time makes it read.
    const message = (teacher: typeof mine, acked: number | null) => ({
      source: 'im',
      user_id: userId,
      teacher_id: teacher.id,
      account: teacher.chat_id,
      direction: 1,
      sender_im: `u-${userId}`,
      target_im: teacher.chat_id,
      text: '你好',
      sent_at: clock,
      acked_at: acked,
    });
    await db
      .insertInto('messages')
      .values([message(mine, null), message(mine, null), message(mine, clock), message(theirs, null)])
      .execute();
  });
  afterAll(() => app.close());

  it('counts for the operator’s own school; a 顾问 counts only its own advisor’s unread chats', async () => {
    // Works out the expected number from the tables instead of fixing it, leaving out suspended
    // schools; null counts over every school.
    const onSale = async (id: number | null) =>
      Number(
        (
          await app.ctx.db
            .selectFrom('courses as c')
            .innerJoin('schools as s', 's.id', 'c.id_school')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('c.state', '=', 'on_sale')
            .where('s.suspended', '=', 0)
            .$if(id !== null, (q) => q.where('c.id_school', '=', id!))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const own = await dashboard(sessions.school);
    // Yesterday's lead and the untouched one of today make newLeads 2. Today's two make todayLeads
    // 2, the contacted one included, as that count ignores status.
    expect(own).toEqual({ newLeads: 2, todayLeads: 2, unreadChats: 2, coursesOnSale: await onSale(school) });
    expect(await dashboard(sessions.advisor)).toEqual(own);
    expect(await dashboard(sessions.newAdvisor)).toEqual({ ...own, unreadChats: 0 });
    expect(await dashboard(sessions.other)).toEqual({ newLeads: 1, todayLeads: 1, unreadChats: 1, coursesOnSale: await onSale(other) });
    const all = await dashboard(sessions.admin);
    expect(all).toMatchObject({ todayLeads: 3, coursesOnSale: await onSale(null) });
    // Lower bounds, because the admin's totals may include rows that this setup did not create.
    expect(all.newLeads).toBeGreaterThanOrEqual(3);
    expect(all.unreadChats).toBeGreaterThanOrEqual(3);
  });

  it('leaves a suspended school’s courses out of the count', async () => {
    const before = (await dashboard(sessions.admin)).coursesOnSale;
    await app.ctx.db.updateTable('schools').set({ suspended: 1 }).where('id', '=', other).execute();
    expect((await dashboard(sessions.other)).coursesOnSale).toBe(0);
    // Holds only if the suspended school had a course on sale before.
    expect((await dashboard(sessions.admin)).coursesOnSale).toBeLessThan(before);
  });

  it('is closed without a session', async () => {
    expect((await app.inject({ url: '/console/api/dashboard' })).statusCode).toBe(401);
  });
});
