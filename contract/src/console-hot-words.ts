import { Type, type Static } from 'typebox';
import { MAX_ID, object } from './fields.js';

// 热门搜索 in the console: each vertical's hot words as the app's search screen shows them, in order.
// A vertical's list is saved whole with the version it was read at, so an editor never overwrites
// a list another has changed since (409).

export const HOT_WORD_LIMITS = { length: 12, count: 20 } as const;

export const HotWordParams = object({ id_app: Type.Integer({ minimum: 1, maximum: 5 }) });
export type HotWordParams = Static<typeof HotWordParams>;

/** GET /console/api/hot-words/:id_app. `version` 0 for a vertical whose list was never saved here. */
export const HotWordList = Type.Object({
  id_app: Type.Integer(),
  words: Type.Array(Type.String()),
  version: Type.Integer(),
});
export type HotWordList = Static<typeof HotWordList>;

/** POST /console/api/hot-words/:id_app: the whole list in order, over the copy read at `version`. */
export const HotWordSaveBody = object({
  version: Type.Integer({ minimum: 0, maximum: MAX_ID }),
  words: Type.Array(Type.String({ maxLength: 100 }), { maxItems: 100 }),
});
export type HotWordSaveBody = Static<typeof HotWordSaveBody>;
