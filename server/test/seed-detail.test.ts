/*
 * Checks the rows behind a course's detail screen: slides, advisors, addresses, map points and
 * comments. The queries share one seeded server and write nothing, so the tests are independent of
 * each other. Picture paths found in the rows are followed to the files under assets/pics, where
 * jpegSize reads the real dimensions from the bytes. The last test pins address ids that other
 * tests rely on.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityPrefix } from '../src/features/city/city-list-repository.js';
import { makeServer, query, rows as rowsOf } from './helpers.js';

// What the course detail, address and comment screens need from the demo data.

const PICS = new URL('../assets/pics/', import.meta.url);

/** width and height from a JPEG's frame header */
function jpegSize(data: Buffer): { width: number; height: number } {
  // Walks from segment to segment, starting after the two-byte start marker. A segment's length
  // counts its own two bytes but not the marker, so the step is 2 plus the length: a segment at 2
  // with length 16 is followed by one at 20. The bound keeps the reads of a frame header, up to at
  // + 8, inside the buffer.
  for (let at = 2; at + 9 < data.length; at += 2 + data.readUInt16BE(at + 2)) {
    const marker = data[at + 1];
    // the frame headers are C0 to CF, less DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Marker, length and one byte of sample precision take five bytes; then comes the height,
      // before the width.
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
  }
  // Also the result for an empty or cut-off file, so a broken picture fails the test instead of
  // giving a size of zero.
  throw new Error('no JPEG frame header');
}

describe('demo seed for the course detail', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeServer();
  });
  afterAll(() => app.close());
  const all = <T>(text: string, ...args: unknown[]) => rowsOf<T>(app, query(text, ...args));

  it('gives every course two to four slides and one to three advisors of its school', async () => {
    // Separate subqueries keep the counts independent. Joining slides and advisors in one query
    // would multiply them: 3 slides and 2 advisors would count as 6.
    const rows = await all<{ id: number; slides: number; advisors: number; outside: number }>(`SELECT c.id,
        (SELECT COUNT(*) FROM course_images i WHERE i.course_id = c.id) AS slides,
        (SELECT COUNT(*) FROM course_teachers ct WHERE ct.course_id = c.id) AS advisors,
        (SELECT COUNT(*) FROM course_teachers ct JOIN teachers t ON t.id = ct.teacher_id
          WHERE ct.course_id = c.id AND t.id_school <> c.id_school) AS outside
      FROM courses c`);
    // Fixes the number of courses, so the loop below cannot pass by having no rows to look at.
    expect(rows).toHaveLength(306);
    for (const row of rows) {
      expect(row.slides, `course ${row.id}`).toBeGreaterThanOrEqual(2);
      expect(row.slides, `course ${row.id}`).toBeLessThanOrEqual(4);
      expect(row.advisors, `course ${row.id}`).toBeGreaterThanOrEqual(1);
      expect(row.advisors, `course ${row.id}`).toBeLessThanOrEqual(3);
      expect(row.outside, `course ${row.id}`).toBe(0);
    }
  });

  it("shows on every course's slides its cover's own subject, drawn for the 16:9 slide box", async () => {
    const courses = await all<{ id: number; cover: string }>('SELECT id, image AS cover FROM courses');
    const images = await all<{ course_id: number; image: string }>('SELECT course_id, image FROM course_images ORDER BY course_id, sort');
    // Slides are gathered per course in sort order and joined by spaces. A course without slides
    // gets an empty string, which later splits into one empty name and fails the path pattern.
    const rows = courses.map((c) => ({
      ...c,
      slides: images
        .filter((i) => i.course_id === c.id)
        .map((i) => i.image)
        .join(' '),
    }));
    // Sizes by file, so a picture that several courses share is read from disk once.
    const seen = new Map<string, { width: number; height: number }>();
    for (const row of rows) {
      // '/cdn/pics/course/course-09.jpg' gives 'course-09', which the slide names must repeat.
      // Another form of path gives undefined and stops at the next check.
      const subject = /\/course\/(course-\d+)\.jpg$/.exec(row.cover)?.[1];
      expect(subject, `course ${row.id}`).toBeDefined();
      // the cover itself is rendered, at the card's shape
      const cover = row.cover.replace('/cdn/pics/', '');
      // The path left after the prefix is resolved against PICS, which needs its closing slash:
      // without it the URL rules would replace the last folder instead of going into it.
      if (!seen.has(cover)) seen.set(cover, jpegSize(readFileSync(new URL(cover, PICS))));
      expect(seen.get(cover)!.width / seen.get(cover)!.height, cover).toBeCloseTo(828 / 394, 2);
      const slides = row.slides.split(' ');
      // several views of the one subject, no picture twice
      expect(new Set(slides).size, `course ${row.id}`).toBe(slides.length);
      for (const slide of slides) {
        // For the cover course-09 this accepts '/cdn/pics/slide/course-09-2.jpg' and rejects a
        // view of another subject.
        expect(slide, `course ${row.id}`).toMatch(new RegExp(`^/cdn/pics/slide/${subject}-\\d\\.jpg$`));
        const file = slide.replace('/cdn/pics/', '');
        if (!seen.has(file)) seen.set(file, jpegSize(readFileSync(new URL(file, PICS))));
        // 16 / 9 is about 1.778. A picture of 1280 by 720 matches, while 1280 by 725 gives about
        // 1.766 and fails.
        const { width, height } = seen.get(file)!;
        // the box fills with the picture, so any other shape loses an edge, and the words near it
        expect(Math.abs(width / height - 16 / 9), file).toBeLessThan(0.01);
      }
    }
  });

  it('puts the trial-lesson courses in at least two districts of every city they are taught in', async () => {
    const rows = await all<{ id: number; region: string }>(`SELECT c.id, a.region FROM courses c
      JOIN course_addresses a ON a.course_id = c.id WHERE c.id_app IN (2, 3, 4)`);
    const districts = new Map<string, Set<string>>();
    for (const row of rows) {
      // Groups by course and city together: region 330106 of course 7 goes under '7@3301', so two
      // districts in different cities do not count as two for either.
      const key = `${row.id}@${cityPrefix(row.region)}`;
      if (!districts.has(key)) districts.set(key, new Set());
      // A set, so two branches in the same district count once.
      districts.get(key)!.add(row.region);
    }
    // Guards against a pass with few or no pairs to check.
    expect(districts.size).toBeGreaterThan(200);
    for (const [key, set] of districts) expect(set.size, key).toBeGreaterThanOrEqual(2);
  });

  it('gives the courses of verticals 1 and 5 a point on the map, and online courses no address', async () => {
    // Both subqueries use the same order, so lat and lng come from the same address, the first by
    // sort and then id.
    const rows = await all<{ id: number; is_online: number; lat: number | null; lng: number | null }>(`SELECT c.id, c.is_online,
        (SELECT lat FROM course_addresses WHERE course_id = c.id ORDER BY sort, id LIMIT 1) AS lat,
        (SELECT lng FROM course_addresses WHERE course_id = c.id ORDER BY sort, id LIMIT 1) AS lng
      FROM courses c WHERE c.id_app IN (1, 5)`);
    for (const row of rows) {
      // No address gives NULL, which is right for an online course. For a course taught in person
      // a missing coordinate becomes 0 and fails, as does a stored 0.
      if (row.is_online) expect(row.lat, `course ${row.id}`).toBeNull();
      else expect(Math.abs(row.lat ?? 0) >= 1 && Math.abs(row.lng ?? 0) >= 1, `course ${row.id}`).toBe(true);
    }
  });

  it('asks for an address on some courses and not on others', async () => {
    const flags = await all<{ show_address: number; n: number }>('SELECT show_address, COUNT(*) AS n FROM courses GROUP BY show_address');
    expect(flags.map((f) => f.show_address)).toEqual([0, 1]);
    // Leaves the address question to classroom courses of verticals 2, 3 and 4.
    expect(await all('SELECT id FROM courses WHERE show_address = 1 AND (is_online = 1 OR id_app IN (1, 5))')).toEqual([]);
  });

  it('has courses with rated and unrated comments, and courses without any', async () => {
    // Grouped by course, each row has one course's comments split by whether they carry stars.
    const rows = await all<{ rated: number; unrated: number }>(`SELECT
        SUM(CASE WHEN stars IS NULL THEN 0 ELSE 1 END) AS rated, SUM(CASE WHEN stars IS NULL THEN 1 ELSE 0 END) AS unrated FROM comments GROUP BY course_id`);
    expect(rows.some((r) => r.rated > 0 && r.unrated > 0)).toBe(true);
    // NOT IN matches nothing once its list contains a NULL, so this depends on comments having a
    // course_id throughout.
    expect((await all('SELECT id FROM courses WHERE id NOT IN (SELECT course_id FROM comments)')).length).toBeGreaterThan(0);
    expect(
      (await all<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE course_id IN (1, 31) GROUP BY course_id')).map((r) => r.n),
    ).toEqual([25, 25]);
  });

  // Each row is passed as the two arguments of the test: the course, and the ids its first
  // addresses must have.
  it.each([
    // Ids the end-to-end journeys rely on: the first branches keep their ids, added ones come after.
    [1, [1, 2, 3, 4]],
    [31, [106, 107, 108, 109]],
    [121, [421, 422, 423, 424]],
    [150, [523, 524, 525]],
  ])('keeps the first addresses of course %i at their ids', async (course, ids) => {
    const rows = (await all<{ id: number }>('SELECT id FROM course_addresses WHERE course_id = ? ORDER BY sort, id', course)).map(
      (row) => row.id,
    );
    // Compares just the leading ids, since a course may have gained branches later in its sort
    // order.
    expect(rows.slice(0, ids.length)).toEqual(ids);
    // 525 is the last id pinned above, for course 150. Anything beyond the pinned ones must be
    // numbered after it.
    for (const extra of rows.slice(ids.length)) expect(extra).toBeGreaterThan(525);
  });
});
