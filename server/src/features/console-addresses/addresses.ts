import type { AddressesPage, AddressesQuery, AddressFields, LocatedPlace, SchoolAddress } from '@telvora/contract';
import type { AppContext } from '../../shared/context.js';
import { chinaMinute } from '../../shared/china-time.js';
import { StaleVersionError } from '../catalogue-changes/states-repository.js';
import { createGazetteer } from '../nearby/gazetteer.js';
import { type Actor, audit } from '../operators/audit.js';
import { plainText } from '../console-schools/schools.js';
import {
  type AddressRow,
  createAddressesRepository,
  deleteAddress,
  insertAddress,
  type PlaceWrite,
  updateAddress,
  updateCopies,
  withSchoolAddresses,
} from './repository.js';

// 地址管理's rules: a record's district and city are found by the gazetteer from its point, never
// taken from the browser; a change reaches the copies of every course taught there in the same
// transaction, and the catalogue is told once it has committed, so the app's map and place search
// show the new place at once. Every write is audited in its transaction.

export const ADDRESS_MESSAGES = {
  missing: '地址不存在',
  school: '请选择所属机构',
  unknownSchool: '机构不存在',
  outside: '该位置不在已开通的城市范围内，请在地图上重新选点',
  empty: '请输入详细地址',
} as const;

/** Refused while courses are taught there: the count tells the operator what to change first. */
export const inUseMessage = (courses: number) => `该地址正被 ${courses} 门课程使用，请先在课程中移除后再删除`;

export class AddressRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AddressRefusal';
  }
}

export const ADDRESSES_PAGE = 20;

/** A record no operator has changed yet (made from the courses' rows) has no time to show. */
const updatedText = (at: number) => (at > 0 ? chinaMinute(at) : '—');

function view(row: AddressRow): SchoolAddress {
  return {
    id: row.id,
    school_id: row.school_id,
    school_name: row.school_name,
    address: row.address,
    region: row.region,
    region_name: row.region_name,
    city: row.city,
    lat: row.lat,
    lng: row.lng,
    version: row.version,
    updated: updatedText(row.updated_at),
    courses: Number(row.courses),
  };
}

/** What the audit log keeps of a record: the place and its version, not its course count. */
function recordOf(row: AddressRow) {
  const { id, school_id, address, region, region_name, city, lat, lng, version, updated_at } = row;
  return { id, school_id, address, region, region_name, city, lat, lng, version, updated_at };
}

export function createConsoleAddresses(ctx: AppContext) {
  const repo = createAddressesRepository(ctx.db);
  const gazetteer = createGazetteer(ctx.db, ctx.cities);

  /** The row's fields: the text cleaned, the district and city of the point. */
  async function placeOf(fields: AddressFields): Promise<PlaceWrite> {
    const address = plainText(fields.address).replace(/\s+/g, ' ');
    if (!address) throw new AddressRefusal(ADDRESS_MESSAGES.empty);
    const parts = await gazetteer.placeAt(fields);
    if (!parts) throw new AddressRefusal(ADDRESS_MESSAGES.outside);
    const { region, region_name, city_prefix, city } = parts;
    return { address, region, region_name, city_prefix, city, lat: fields.lat, lng: fields.lng };
  }

  const mine = (row: AddressRow | undefined, school: number | null) =>
    row && (school === null || row.school_id === school) ? row : undefined;

  return {
    async page(query: AddressesQuery, school: number | null): Promise<AddressesPage> {
      const filter = { school: school ?? query.school_id, q: query.q, city: query.city?.trim() || undefined };
      const size = query.size ?? ADDRESSES_PAGE;
      const rows = await repo.page(filter, query.cursor, size + 1);
      const shown = rows.slice(0, size);
      return {
        items: shown.map(view),
        total: await repo.count(filter),
        next: rows.length > size ? shown.at(-1)!.id : null,
        cities: await repo.cities(filter.school),
      };
    },

    /** The record if it is the school's (any school's for null); undefined otherwise, as if there were none. */
    async read(id: number, school: number | null): Promise<SchoolAddress | undefined> {
      const row = mine(await repo.byId(ctx.db, id), school);
      return row && view(row);
    },

    /** 定位: the point a typed address names, with its district and city; null where it names none we know. */
    async locate(address: string, city?: string): Promise<LocatedPlace | null> {
      const point = await gazetteer.geocode(address, city?.trim() || undefined);
      return point && this.place(point);
    },

    /** The district and city around a moved pin; null far from every city we serve. */
    async place(point: { lat: number; lng: number }): Promise<LocatedPlace | null> {
      const parts = await gazetteer.placeAt(point);
      return parts && { lat: point.lat, lng: point.lng, region: parts.region, region_name: parts.region_name, city: parts.city };
    },

    async create(actor: Actor, school: number, fields: AddressFields): Promise<SchoolAddress> {
      const place = await placeOf(fields);
      const at = ctx.now();
      const row = await ctx.db.transaction().execute(async (trx) => {
        if (!(await repo.schoolExists(trx, school))) throw new AddressRefusal(ADDRESS_MESSAGES.unknownSchool);
        const id = await insertAddress(trx, school, place, at);
        const created = (await repo.byId(trx, id))!;
        await audit(trx, actor, { action: 'create', record: 'address', id, before: null, after: recordOf(created), school }, at);
        return created;
      });
      return view(row);
    },

    /**
     * 保存 of the copy read at `version`: StaleVersionError when the record has changed since. The
     * courses taught there follow in the same transaction; undefined when there is no such record.
     */
    async save(actor: Actor, id: number, school: number | null, version: number, fields: AddressFields) {
      const place = await placeOf(fields);
      const held = mine(await repo.byId(ctx.db, id), school);
      if (!held) return undefined;
      const at = ctx.now();
      const outcome = await withSchoolAddresses(ctx.db, held.school_id, async (trx) => {
        const before = mine(await repo.byId(trx, id), school);
        if (!before) return undefined;
        if (before.version !== version || !(await updateAddress(trx, id, version, place, at))) throw new StaleVersionError();
        const courses = await updateCopies(trx, id, place);
        const after = (await repo.byId(trx, id))!;
        await audit(
          trx,
          actor,
          { action: 'update', record: 'address', id, before: recordOf(before), after: recordOf(after), school: after.school_id },
          at,
        );
        return { row: after, courses };
      });
      if (!outcome) return undefined;
      if (outcome.courses.length > 0) await ctx.changes.courseChanged(outcome.courses);
      return view(outcome.row);
    },

    /** 删除, refused while a course is taught there; false when there is no such record. */
    async remove(actor: Actor, id: number, school: number | null): Promise<boolean> {
      const held = mine(await repo.byId(ctx.db, id), school);
      if (!held) return false;
      const at = ctx.now();
      return withSchoolAddresses(ctx.db, held.school_id, async (trx) => {
        const before = mine(await repo.byId(trx, id), school);
        if (!before) return false;
        const courses = Number(before.courses);
        if (courses > 0) throw new AddressRefusal(inUseMessage(courses));
        await deleteAddress(trx, id);
        await audit(
          trx,
          actor,
          { action: 'delete', record: 'address', id, before: recordOf(before), after: null, school: before.school_id },
          at,
        );
        return true;
      });
    },
  };
}

export type ConsoleAddresses = ReturnType<typeof createConsoleAddresses>;
