import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.js';
import type { SmsProvider } from '../sign-in/sms.js';
import { SmsGatewayError } from '../sign-in/sms-gateway.js';
import type { LeadEvents } from './events.js';
import { createLeads, type LeadSource, PLATFORM } from './repository.js';

// A school hears of a new lead at once: the consoles' live counts are told, and with an SMS
// gateway each of its staff who asked for it gets a text naming what was asked for. The text never
// holds the student's name or number, and no log line holds the staff's number. This runs after
// the lead is stored and answered: a failure here is logged and never fails the booking.

/** How many course names a text names before "等N门课程". */
export const NAMED_COURSES = 3;

export function leadText(subjects: readonly string[]): string {
  const named = subjects.slice(0, NAMED_COURSES).map((name) => `「${name}」`);
  const rest = subjects.length > NAMED_COURSES ? `等${subjects.length}门课程` : '';
  return `【Telvora】您的机构有一条新线索：${named.join('、')}${rest}。请登录运营后台的线索管理查看。`;
}

export interface LeadAlerts {
  events: LeadEvents;
  /** A lead was stored; resolves once everyone is told (tests wait for it, callers need not). */
  arrived(source: LeadSource, id: number): Promise<void>;
}

export function createLeadAlerts(db: Db, events: LeadEvents, sms: SmsProvider | null, log: FastifyBaseLogger): LeadAlerts {
  const leads = createLeads(db);

  async function text(source: LeadSource, id: number, school: number): Promise<void> {
    const staff = await leads.staffToText(school);
    if (staff.length === 0) return;
    const subjects = await leads.subjectsOf(source, id, school);
    if (subjects.length === 0) return;
    const message = leadText(subjects);
    await Promise.all(
      staff.map(async (member) => {
        try {
          await sms!.send(member.mobile!, message);
        } catch (error) {
          // The gateway's own errors name no number; another's message might.
          const reason = error instanceof SmsGatewayError ? error.message : 'not sent';
          log.warn({ school, operator: member.id, reason }, 'new lead text could not be sent');
        }
      }),
    );
  }

  return {
    events,
    async arrived(source, id) {
      try {
        const schools = await leads.schoolsOf(source, id);
        events.publish(schools);
        if (sms) await Promise.all(schools.filter((school) => school !== PLATFORM).map((school) => text(source, id, school)));
      } catch (error) {
        log.warn({ lead: `${source}${id}`, message: (error as Error).message }, 'a new lead could not be announced');
      }
    },
  };
}
