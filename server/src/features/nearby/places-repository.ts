import { type SqlBool, sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { containing } from '../search/repository.js';

// What the gazetteer reads of the places the database knows: the districts, and the course
// addresses of a city.

export interface District {
  code: string;
  name: string;
  city_key: string;
  city_name: string;
  lat: number;
  lng: number;
}

export function createPlaceRepository(db: Db) {
  // The districts do not change while the server runs: read once, on first use.
  let districts: Promise<District[]> | null = null;

  return {
    districts(): Promise<District[]> {
      districts ??= db.selectFrom('regions').select(['code', 'name', 'city_key', 'city_name', 'lat', 'lng']).orderBy('code').execute();
      return districts;
    },
    /** The point of a course address of the city that is exactly the text. */
    addressPoint(prefix: string, text: string) {
      return db
        .selectFrom('course_addresses')
        .select(['lat', 'lng'])
        .where('city_prefix', '=', prefix)
        .where('address', '=', text)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
    },
    /** Up to `limit` course addresses of the city (and of the district, when given) that hold the street. */
    onStreet(prefix: string, street: string, districtCode: string | null, limit: number) {
      let query = db
        .selectFrom('course_addresses')
        .select(['region', 'lat', 'lng'])
        .where('city_prefix', '=', prefix)
        .where(sql<SqlBool>`address LIKE ${containing(street)} ESCAPE '\\'`);
      if (districtCode !== null) query = query.where('region', '=', districtCode);
      return query.orderBy('id').limit(limit).execute();
    },
  };
}
