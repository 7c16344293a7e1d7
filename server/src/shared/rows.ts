/** The number a count(*) query answers; the drivers give it as a number, a text or a bigint. */
export const countOf = async (query: Promise<{ n: number | string | bigint } | undefined>): Promise<number> =>
  Number((await query)?.n ?? 0);
