import { type Db, serialised } from '../../db/database.js';

// What the phone reports of its device: the last position of a signed-in user and the push tokens.

export interface LocationRow {
  lat: number | null;
  lng: number | null;
  city: string;
  addr: string;
  updated_at: number;
}

export function createDeviceReportRepository(db: Db) {
  const saveLocation = async (userId: number, row: LocationRow) => {
    await db
      .insertInto('user_locations')
      .values({ user_id: userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
  };

  // The token's reports are written one at a time, so one binding stays.
  const bindPushToken = (userId: number, pushToken: string, at: number) =>
    serialised(db, `push-token:${pushToken}`, async (trx) => {
      await trx.deleteFrom('push_tokens').where('push_token', '=', pushToken).where('user_id', '!=', userId).execute();
      await trx
        .insertInto('push_tokens')
        .values({ push_token: pushToken, user_id: userId, updated_at: at })
        .onConflict((oc) => oc.columns(['push_token', 'user_id']).doUpdateSet({ updated_at: at }))
        .execute();
    });

  return { saveLocation, bindPushToken };
}
