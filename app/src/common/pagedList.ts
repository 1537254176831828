import { reactive } from 'vue';

/** True for a reply body that is a successful envelope (for `complete`, which also sees refusals and lost replies). */
export const answered = (body: unknown): boolean => typeof body === 'object' && body !== null && (body as { success?: unknown }).success === true;

/** idle: nothing asked yet; loading: a page is on its way; done: the last page arrived; error: it did not. */
export type PagedStatus = 'idle' | 'loading' | 'done' | 'error';

/** What a list screen's state carries for its paging: the rows, the page shown last and whether more may follow. */
export type PagedState<K extends string, T> = { page: number; isGet: boolean } & Record<K, T[]>;

export interface PageReply<T> {
  /** the page's rows; `more` says whether another page may follow. False when the reply came too late and was dropped. */
  done(rows: readonly T[], more: boolean): boolean;
  /** the page did not come: the list stays as it was and the same page is asked for next time. False for a reply dropped as too late. */
  fail(): boolean;
}

export interface PagedListOptions {
  /** the page the bottom asks for next; by default the one after the page shown last */
  nextPage?: () => number;
}

/**
 * The paging of a list screen: one page in flight at a time, page 1 replacing the rows and later
 * pages appending, and replies that arrive after a reload (a new filter, a new tab) dropped. The
 * screen's own state keeps `page`, `isGet` and the rows under `listKey`, as its view reads them;
 * `fetch` asks the service for one page and answers through `reply`.
 */
export function createPagedList<K extends string, T>(state: PagedState<K, T>, listKey: K, fetch: (page: number, reply: PageReply<T>) => void, options: PagedListOptions = {}) {
  const paging = reactive({ status: 'idle' as PagedStatus });
  let generation = 0;

  function load(page: number): void {
    const mine = ++generation;
    const shownBefore = state.page;
    state.page = page;
    paging.status = 'loading';
    fetch(page, {
      done(rows, more) {
        if (mine !== generation) return false;
        const list = state[listKey] as T[];
        if (page === 1) list.splice(0, list.length, ...rows);
        else list.push(...rows);
        state.isGet = more;
        paging.status = 'done';
        return true;
      },
      fail() {
        if (mine !== generation) return false;
        if (page > 1) state.page = shownBefore;
        paging.status = 'error';
        return true;
      },
    });
  }

  /** The first page again (the rows shown stay until it arrives); a page still on its way is forgotten. */
  function reload(): void {
    load(1);
  }

  /** The next page, when more may follow and none is on its way. */
  function next(): void {
    if (!state.isGet || paging.status === 'loading') return;
    load(options.nextPage ? options.nextPage() : state.page + 1);
  }

  return { paging, reload, next };
}
