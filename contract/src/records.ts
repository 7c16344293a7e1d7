import { Type, type Static } from 'typebox';

// Records that several answers carry. Every field listed here goes out; a column the query holds
// beyond them is left off the wire by the answer's serialiser.

/** A course as the lists show it: the course card. */
export const CourseCard = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  tips: Type.String(),
  package: Type.String(),
  image: Type.String(),
  id_app: Type.Integer(),
});
export type CourseCard = Static<typeof CourseCard>;

/** One of the places a course is given at. */
export const CourseAddress = Type.Object({
  id: Type.Integer(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  region: Type.String(),
  region_name: Type.String(),
});
export type CourseAddress = Static<typeof CourseAddress>;
