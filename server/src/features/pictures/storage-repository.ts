import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import { type Db, kindOf } from '../../db/database.js';

// Where uploaded pictures are kept: a folder under the data directory beside the SQLite file, or
// PostgreSQL's picture_files table when the server runs on it, so that every process and machine
// serves the same pictures. Keys are made by the server alone (a content hash and the variant's
// name); one that is not of that shape is refused here, so no outside text reaches a file path.

/** "<32 hex digits>/<full | w<width>>.<jpg | png | webp>". */
const KEY = /^[0-9a-f]{32}\/(?:full|w[0-9]{2,4})\.(jpg|png|webp)$/;

const CONTENT_TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

export interface StoredPicture {
  key: string;
  bytes: Buffer;
  contentType: string;
  size: number;
}

export interface PictureStorage {
  /** Keeps the bytes under the key; false when the key was kept already (a key names its content). */
  put(key: string, bytes: Buffer, contentType: string): Promise<boolean>;
  get(key: string): Promise<StoredPicture | null>;
  /** The first of the keys, in their order, that is kept; null when none is. */
  first(keys: string[]): Promise<StoredPicture | null>;
  delete(key: string): Promise<void>;
}

/** The content type a key's extension names; throws for a key the server does not make. */
export function contentTypeOf(key: string): string {
  const ext = KEY.exec(key)?.[1] as keyof typeof CONTENT_TYPES | undefined;
  if (!ext) throw new Error(`not a picture key: ${JSON.stringify(key)}`);
  return CONTENT_TYPES[ext];
}

function checked(key: string, contentType: string): void {
  if (contentTypeOf(key) !== contentType) throw new Error(`${key} is not of type ${contentType}`);
}

const missing = (error: unknown) => (error as { code?: string }).code === 'ENOENT';

export function folderStorage(root: string): PictureStorage {
  const pathOf = (key: string) => (contentTypeOf(key), join(root, key));
  const get = async (key: string): Promise<StoredPicture | null> => {
    try {
      const bytes = await readFile(pathOf(key));
      return { key, bytes, contentType: contentTypeOf(key), size: bytes.length };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  };
  return {
    async put(key, bytes, contentType) {
      checked(key, contentType);
      const path = pathOf(key);
      try {
        await stat(path);
        return false;
      } catch (error) {
        if (!missing(error)) throw error;
      }
      await mkdir(dirname(path), { recursive: true });
      // Written aside and renamed: a reader never sees half a picture, nor one a crash cut short.
      const aside = `${path}.${randomBytes(6).toString('hex')}.part`;
      try {
        await writeFile(aside, bytes);
        await rename(aside, path);
      } catch (error) {
        await rm(aside, { force: true });
        throw error;
      }
      return true;
    },
    get,
    async first(keys) {
      for (const key of keys) {
        const found = await get(key);
        if (found) return found;
      }
      return null;
    },
    async delete(key) {
      await rm(pathOf(key), { force: true });
    },
  };
}

export function databaseStorage(db: Db, now: () => number): PictureStorage {
  const columns = ['key', 'bytes', 'content_type', 'size'] as const;
  const view = (row: { key: string; bytes: Buffer; content_type: string; size: number }): StoredPicture => ({
    key: row.key,
    bytes: row.bytes,
    contentType: row.content_type,
    size: row.size,
  });
  return {
    async put(key, bytes, contentType) {
      checked(key, contentType);
      const result = await db
        .insertInto('picture_files')
        .values({ key, bytes, content_type: contentType, size: bytes.length, created_at: now() })
        .onConflict((conflict) => conflict.column('key').doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },
    async get(key) {
      contentTypeOf(key);
      const row = await db.selectFrom('picture_files').select(columns).where('key', '=', key).executeTakeFirst();
      return row ? view(row) : null;
    },
    async first(keys) {
      if (keys.length === 0) return null;
      keys.forEach(contentTypeOf);
      // One query, one row: the earliest in the caller's order.
      const rank = sql<number>`CASE key ${sql.join(
        keys.map((key, n) => sql`WHEN ${key} THEN ${n}`),
        sql` `,
      )} END`;
      const row = await db.selectFrom('picture_files').select(columns).where('key', 'in', keys).orderBy(rank).limit(1).executeTakeFirst();
      return row ? view(row) : null;
    },
    async delete(key) {
      contentTypeOf(key);
      await db.deleteFrom('picture_files').where('key', '=', key).execute();
    },
  };
}

/** The storage of the configured database: PostgreSQL's table, or the folder beside the SQLite file. */
export function createPictureStorage(db: Db, folder: string, now: () => number): PictureStorage {
  return kindOf(db) === 'postgres' ? databaseStorage(db, now) : folderStorage(folder);
}
