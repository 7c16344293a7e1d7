/**
 * The class coordinate of a course in the addresses' R*Tree (SQLite): id_app * 1000000 + its class
 * code, so a vertical, a category and a subcategory are each one range. Scaled by a power of two,
 * the R*Tree's single precision keeps it exactly, and it spreads about as far as the degrees beside
 * it: the tree then groups addresses by place and class alike, and serves a search of every class
 * near a point as well as one of a single class across a city.
 */
export const CLASS_KEY_SCALE = 65536;

/** The class coordinate of the course row named, in SQL. */
export const classKey = (course: string) => `(${course}.id_app * 1000000 + CAST(${course}.class_code AS INTEGER)) / ${CLASS_KEY_SCALE}.0`;
