import { Type, type Static } from 'typebox';

// The console's 工作台: today's counts for what the operator may see.

export const ConsoleDashboard = Type.Object({
  /** Leads at 新线索. */
  newLeads: Type.Integer(),
  /** Leads sent since midnight in China. */
  todayLeads: Type.Integer(),
  /** Users' messages no advisor has read yet. */
  unreadChats: Type.Integer(),
  /** Courses 已上架 (of active schools). */
  coursesOnSale: Type.Integer(),
});
export type ConsoleDashboard = Static<typeof ConsoleDashboard>;
