// The checks of an advisor's profile before it is sent, as the server makes them.
import type { ADVISOR_LIMITS as LIMITS, AdvisorFields } from '@telvora/contract';

/** Restated from the contract (its type keeps the two the same): the console imports no contract code. */
export const ADVISOR_LIMITS: typeof LIMITS = { name: 20, tag: 20, work_time: 40 };

export type AdvisorProblems = Partial<Record<keyof AdvisorFields, string>>;

const length = (text: string) => [...text.trim()].length;

export function advisorProblems(fields: AdvisorFields): AdvisorProblems {
  const problems: AdvisorProblems = {};
  if (length(fields.name) === 0) problems.name = '请输入顾问姓名';
  else if (length(fields.name) > ADVISOR_LIMITS.name) problems.name = `顾问姓名不超过 ${ADVISOR_LIMITS.name} 字`;
  if (length(fields.tag) > ADVISOR_LIMITS.tag) problems.tag = `标签不超过 ${ADVISOR_LIMITS.tag} 字`;
  if (length(fields.work_time) > ADVISOR_LIMITS.work_time) problems.work_time = `工作时间不超过 ${ADVISOR_LIMITS.work_time} 字`;
  return problems;
}
