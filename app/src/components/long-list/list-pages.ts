import { signal } from '@angular/core';
import { recordList } from '../../providers/records/records';
import type { PagedAnswer } from '../../providers/request/request-convention';

/**
 * The pages of a list that a shop site sends a page at a time, after the first: whether there is
 * a next one and fetching it. A list whose first answer said one page (or said nothing) has no
 * next page. A page that fails, or comes back empty, ends the paging: the list keeps what it shows.
 */
export class ListPages {
  private loaded = 1;
  private total = 1;
  private busy = false;
  /** Whether a next page can be asked for now. */
  readonly more = signal(false);

  /** Starts again after a first page of a list of `total` pages. */
  reset(total: unknown): void {
    this.loaded = 1;
    this.total = typeof total === 'number' && Number.isSafeInteger(total) && total > 1 ? total : 1;
    this.busy = false;
    this.more.set(this.total > 1);
  }

  /** The records of the next page, or undefined when there is none or it could not be had. */
  async next<T>(load: (page: number) => Promise<PagedAnswer | false>): Promise<T[] | undefined> {
    if (this.busy || !this.more()) {
      return undefined;
    }
    this.busy = true;
    const page = this.loaded + 1;
    const answer = await load(page).catch(() => false as const);
    this.busy = false;
    const records = answer === false ? undefined : recordList<T>(answer.answer);
    if (!records || records.length === 0 || answer === false) {
      this.more.set(false);
      return undefined;
    }
    this.loaded = page;
    this.total = Math.max(answer.pages, page);
    this.more.set(this.loaded < this.total);
    return records;
  }
}
