// The course rows of the user's own lists (the collection and the trials): the request label of
// the vertical, the star strip filled to the rating, the tags as a list and the picture's fit.
import type { MyCourse as MyCourseRecord } from '@telvora/contract';
import { fitPicture, setBtn, type ImageBearing } from '../shell/helpers';

/** A course as /course/favor-list and /course/appointment-course-list answer it. */
export type MyCourse = MyCourseRecord & ImageBearing;

export interface MyCourseRow extends Omit<MyCourse, 'tags'> {
  reserveBtn?: string;
  /** Set only for a rating that is neither empty nor 0. */
  starsStyle?: { width: string };
  tags: string[];
}

export function myCourseRow(course: MyCourse): MyCourseRow {
  const score = course.final_star_score;
  const rated = Boolean(score);
  const row: MyCourseRow = {
    ...course,
    starsStyle: rated ? { width: `${(Number(score) / 5) * 100}%` } : undefined,
    tags: course.tags ? course.tags.split('，') : [],
  };
  setBtn(row);
  fitPicture(row);
  return row;
}

/** The place to show an activity of the user's: the MBA schools' lectures have their own screen. */
export function activityState(idApp: number | string): 'actiDeta' | 'actiOtherDeta' {
  return Number(idApp) === 1 ? 'actiDeta' : 'actiOtherDeta';
}
