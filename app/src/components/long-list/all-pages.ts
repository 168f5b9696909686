import { recordList } from '../../providers/records/records';
import type { PagedAnswer } from '../../providers/request/request-convention';

/** Later pages asked for at once. */
const AT_ONCE = 4;
/** Pages read at most, whatever a site says it has (a thousand records at ten a page). */
const MOST_PAGES = 100;

/**
 * Every page of a list that a shop site sends a page at a time, for a screen that shows the whole
 * list: the first page, then the later ones that its answers announce (X-WP-TotalPages), a few at
 * once, in order. `received` is told the records so far each time more arrive. A later page that
 * fails or comes back empty ends the list with the pages before it; undefined when the first page
 * could not be had.
 */
export async function readAllPages<T>(
  load: (page: number) => Promise<PagedAnswer | false>,
  received?: (records: T[]) => void,
): Promise<T[] | undefined> {
  const first = await load(1).catch(() => false as const);
  const records = first === false ? undefined : recordList<T>(first.answer);
  if (first === false || !records) return undefined;
  const all = [...records];
  received?.(all.slice());
  let total = Math.min(first.pages, MOST_PAGES);
  let next = 2;
  while (next <= total) {
    const batch = Array.from({ length: Math.min(AT_ONCE, total - next + 1) }, (_, i) => next + i);
    const answers = await Promise.all(batch.map((page) => load(page).catch(() => false as const)));
    const before = all.length;
    for (const [i, answer] of answers.entries()) {
      const page = batch[i];
      const more = answer === false || page > total ? undefined : recordList<T>(answer.answer);
      if (answer === false || !more || more.length === 0) {
        total = 0;
        break;
      }
      all.push(...more);
      // A later page may say the list has fewer pages (it shrank meanwhile) or more.
      total = Math.min(Math.max(answer.pages, page), MOST_PAGES);
    }
    if (all.length > before) received?.(all.slice());
    next += batch.length;
  }
  return all;
}
