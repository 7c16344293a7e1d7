// Records that the shell's own state and views hold, shared with the features that fill them.
import type { CourseAddress as CourseAddressRecord, CourseCard as CourseCardRecord, RecentSchool } from '@telvora/contract';
import type { ImageBearing } from './helpers';

/** A course row of the lists: the course card shows it, with the picture's fit worked out here. */
export type CourseCard = CourseCardRecord & ImageBearing;

export interface CourseAddress extends CourseAddressRecord {
  /** Added here when the user's position is known: kilometres with two decimals and "km". */
  distance?: string;
}

/** A rankings row: the course travels in `data`. */
export interface AddrRow {
  data: { id: number | string; show_address?: number | string | null };
}

export type RequestAddr = (row?: AddrRow | null, id?: number | string, idAddress?: number | string | null) => void;

/** An MBA school with trial lectures, as the school grid shows it. */
export type MbaSchool = RecentSchool;

/** A screen that shows the MBA school grid: the schools, or the notice in their place. */
export interface MbaSchoolScreen {
  schools: MbaSchool[];
  loadingText: string;
}
