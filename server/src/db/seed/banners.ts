// Where the demo's home slides lead. A city's slides open with a course taught in the city and go on
// in this order; a city without slides of its own gets the fixed ones.

/** A city's home slides after its first, which shows a course taught there. */
export const CITY_SLIDE_LINKS = [
  '#/package?id_app=3',
  'https://telvora.example.com/events/open-day',
  '#/course?id_app=2',
  '#/rank?id_app=1',
];

/** The home slides of a city without its own. */
export const DEFAULT_SLIDE_LINKS = ['#/course?id_app=1', '#/package?id_app=3', 'https://telvora.example.com/events/open-day'];
