// What the demo's pictures show, as far as the seed picks them (app/art draws them): a programme
// gets the cover drawn for its class, else one of the covers of its vertical.

/** The covers of a vertical, in a row: course-01 to course-08 for the first vertical, and so on. */
export const PICTURES_PER_VERTICAL = 8;

/** The cover whose subject fits a programme's class, so a course never shows another subject's picture. */
export const CLASS_PICTURE: Record<string, number> = {
  '101001': 6, '101002': 8, '101003': 5, '101004': 7, '102001': 2, '102002': 2, '103001': 55, '103002': 55,
  '104001': 1, '104002': 3,
  '201001': 13, '201002': 16, '201003': 13, '202001': 12, '202002': 11, '202003': 12, '203001': 9, '203002': 10,
  '204001': 14, '204002': 15,
  '301001': 24, '301002': 47, '301003': 20, '302001': 17, '302002': 23, '302003': 44, '303001': 18, '303002': 19,
  '304001': 43, '304002': 43, '304003': 43,
  '401001': 46, '401002': 32, '401003': 29, '402001': 27, '402002': 27, '403001': 42, '403002': 30, '403003': 41,
  '404001': 45, '404002': 26,
  '501001': 33, '501002': 48, '501003': 35, '501004': 36, '502001': 49, '502002': 34, '502003': 54, '502004': 50,
  '503001': 53, '503002': 36, '504001': 51, '504002': 52,
};
