import type { ShellDbPort, ShellDbRow } from './types';

const COLUMNS = ['push_token', 'city', 'address', 'lat', 'lnt'] as const;

/**
 * A device profile for development: a real SQLite file fetched from the back end and read with
 * sql.js, so the database step runs exactly as it does against the shell's own file.
 * sql.js is loaded only when a profile is in use, keeping it out of the first screen.
 */
export function deviceProfileDb(fileUrl: string): ShellDbPort {
  return {
    async readUserRow() {
      const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([import('sql.js'), import('sql.js/dist/sql-wasm.wasm?url')]);
      const res = await fetch(fileUrl);
      if (!res.ok) throw new Error(`device profile ${res.status}`);
      const SQL = await initSqlJs({ locateFile: () => wasmUrl });
      const db = new SQL.Database(new Uint8Array(await res.arrayBuffer()));
      try {
        const result = db.exec(`SELECT ${COLUMNS.join(', ')} FROM user WHERE id = 1`);
        const values = result[0]?.values[0] ?? [];
        return rowFrom(values);
      } finally {
        db.close();
      }
    },
  };
}

export function rowFrom(values: readonly unknown[]): ShellDbRow {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    push_token: text(values[0]),
    city: text(values[1]),
    address: text(values[2]),
    lat: text(values[3]),
    // The shell's column is named `lnt`; it holds the longitude.
    lng: text(values[4]),
  };
}
