// The course being viewed and its addresses: what the course detail, the address list, the map
// and the trial form all see of the same course. `requestAddr` fills it.
import { reactive } from 'vue';
import type { CourseAddress, RequestAddr } from './records';

export interface CourseState {
  /** The address on show and chosen for a trial; '...' while the addresses are on their way. */
  curAddr: string;
  curAddrId?: string | number;
  /** The course's addresses in the user's city. */
  curCityAddr: CourseAddress[];
  /** The addresses the address screen lists. */
  viewAddr: CourseAddress[];
  addressRowShown: boolean;
  /** The address screen picks the trial form's address (true) or only browses (false). */
  isReserving?: boolean;
}

export interface CourseStore {
  readonly state: CourseState;
  requestAddr: RequestAddr;
}

export function createCourseStore(requestAddr: RequestAddr): CourseStore {
  const state = reactive<CourseState>({ curAddr: '...', curCityAddr: [], viewAddr: [], addressRowShown: false });
  return { state, requestAddr };
}
