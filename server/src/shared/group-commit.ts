// Writes that arrive together share one commit. A durable commit waits for the disk, and many chats
// sending at once would otherwise queue up behind one commit each; here they wait until the next
// turn of the event loop (or until a group is full), are written in one transaction, and each caller
// hears back only once that transaction has committed.

/** One item's outcome of a group write: its result, or why it was not written. */
export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

/**
 * Takes items one at a time and hands them to `write` in groups of at most `maxGroup`, in the order
 * they came. One group is written at a time: items that arrive meanwhile form the next group, so the
 * order of writes is the order of arrival. A rejected `write` fails every item of its group.
 */
export function groupCommit<T, R>(write: (items: T[]) => Promise<Array<Outcome<R>>>, maxGroup: number): (item: T) => Promise<R> {
  let waiting: Array<{ item: T; resolve: (value: R) => void; reject: (error: unknown) => void }> = [];
  let scheduled = false;
  let writing = false;

  const flush = () => {
    scheduled = false;
    if (writing || waiting.length === 0) return;
    const group = waiting.slice(0, maxGroup);
    waiting = waiting.slice(maxGroup);
    writing = true;
    write(group.map((entry) => entry.item))
      .then(
        (outcomes) =>
          group.forEach((entry, n) => {
            const outcome = outcomes[n];
            if (outcome?.ok) entry.resolve(outcome.value);
            else entry.reject(outcome ? outcome.error : new Error('no outcome for a grouped write'));
          }),
        (error: unknown) => group.forEach((entry) => entry.reject(error)),
      )
      .finally(() => {
        writing = false;
        flush();
      });
  };

  return (item) =>
    new Promise<R>((resolve, reject) => {
      waiting.push({ item, resolve, reject });
      if (waiting.length >= maxGroup) flush();
      else if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });
}
