import { Type, type Static } from 'typebox';
import { bodyId, cityCode, object, position, words } from './fields.js';
import { CourseCard } from './records.js';

// The search screen: every matching id with the cards of the first page, in one vertical or in
// all, and the cards of a later page by id.

/** Ids of a result whose cards come with the answer; the rest are fetched by id, as many at a time. */
export const SEARCH_PAGE_SIZE = 20;

const searchFields = {
  words: Type.Optional(words),
  myPosition: Type.Optional(position),
  region: Type.Optional(cityCode),
  posiCenter: Type.Optional(position),
  posiKeyWords: Type.Optional(position),
};

/** A search in one vertical. */
export const FindQuery = object({ ...searchFields, id_app: Type.Integer({ minimum: 1, maximum: 5 }) });
export type FindQuery = Static<typeof FindQuery>;

/** A search in every vertical; `id_app`, when sent, is 0. */
export const AllSearchQuery = object({ ...searchFields, id_app: Type.Optional(Type.Unsafe<0>({ type: 'integer', enum: [0] })) });
export type AllSearchQuery = Static<typeof AllSearchQuery>;

export const SearchAnswer = Type.Object({
  course_id: Type.Array(Type.Integer()),
  course_info: Type.Array(CourseCard),
});
export type SearchAnswer = Static<typeof SearchAnswer>;

export const SearchPageBody = object({ course_id: Type.Array(bodyId, { maxItems: SEARCH_PAGE_SIZE }) });
export type SearchPageBody = Static<typeof SearchPageBody>;

export const SearchPage = Type.Array(CourseCard);
export type SearchPage = Static<typeof SearchPage>;
