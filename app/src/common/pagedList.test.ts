/*
 * Drives the list without a service: each fetch only records its page and reply handle in `asked`,
 * and a test settles them later in the order it needs. An index into `asked` is the order of the
 * requests, not a page number. The outcome is read from the reactive state, the paging status and
 * the pages asked for.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createPagedList, type PageReply } from './pagedList';

/** A list whose pages are answered by hand, in any order. */
function harness() {
  const state = reactive({ page: 1, isGet: true, rows: [] as number[] });
  const asked: Array<{ page: number; reply: PageReply<number> }> = [];
  const list = createPagedList(state, 'rows', (page, reply) => asked.push({ page, reply }));
  // The rows name their page, so page 2 gives 21 and 22 and a misplaced or stale page shows up in
  // the numbers.
  const rowsOf = (page: number) => [page * 10 + 1, page * 10 + 2];
  return { state, asked, list, rowsOf };
}

describe('the paged list', () => {
  it('goes idle → loading → done, page 1 replacing and later pages appending', () => {
    const { state, asked, list, rowsOf } = harness();
    state.rows.push(99);
    expect(list.paging.status).toBe('idle');
    list.reload();
    expect(list.paging.status).toBe('loading');
    expect(state.rows).toEqual([99]); // the old rows stay until page 1 arrives
    asked[0]!.reply.done(rowsOf(1), true);
    expect(state.rows).toEqual([11, 12]);
    expect(list.paging.status).toBe('done');
    list.next();
    asked[1]!.reply.done(rowsOf(2), false);
    expect(state).toMatchObject({ page: 2, isGet: false, rows: [11, 12, 21, 22] });
    // The last reply set `isGet` to false, so this call returns before fetching and the count
    // stays at two.
    list.next();
    expect(asked).toHaveLength(2);
  });

  it('keeps one page in flight: reaching the end again while a page is on its way asks for nothing', () => {
    const { asked, list, rowsOf } = harness();
    list.reload();
    asked[0]!.reply.done(rowsOf(1), true);
    list.next();
    list.next();
    list.next();
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
  });

  it('drops a reply that arrives after a reload, also when it comes last', () => {
    const { state, asked, list, rowsOf } = harness();
    list.reload();
    asked[0]!.reply.done(rowsOf(1), true);
    list.next(); // page 2 of the old filter on its way
    list.reload(); // the filter changed
    // The requests are page 1, page 2 and the reloaded page 1, so index 2 is the current one.
    // Index 1 belongs to an older generation, and neither its rows nor its failure may touch the
    // state.
    asked[2]!.reply.done([7], false);
    asked[1]!.reply.done(rowsOf(2), true);
    asked[1]!.reply.fail();
    expect(state).toMatchObject({ page: 1, isGet: false, rows: [7] });
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1]);
  });

  it('a page that did not come leaves the rows and is asked for again', () => {
    const { state, asked, list, rowsOf } = harness();
    list.reload();
    asked[0]!.reply.done(rowsOf(1), true);
    list.next();
    asked[1]!.reply.fail();
    expect(list.paging.status).toBe('error');
    // Asking for page 2 had already moved `page` to 2; the failure puts it back to 1, so the next
    // call computes 2 again.
    expect(state).toMatchObject({ page: 1, isGet: true, rows: [11, 12] });
    list.next();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2]);
  });

  it('asks for the page a screen names next, and goes back to the page shown when it does not come', () => {
    const state = reactive({ page: 1, isGet: true, rows: [] as number[] });
    const asked: Array<{ page: number; reply: PageReply<number> }> = [];
    // rows left the list meanwhile: the next rows start on the page shown, not after it
    const list = createPagedList(state, 'rows', (page, reply) => asked.push({ page, reply }), { nextPage: () => state.page });
    list.reload();
    expect(asked[0]!.reply.done([1, 2], true)).toBe(true);
    list.next();
    expect(asked[1]!.reply.fail()).toBe(true);
    expect(state.page).toBe(1);
    list.next();
    list.reload();
    // The reload overtook this request, so `done` returns false although its page number is also
    // 1: lateness is judged by generation, not by page.
    expect(asked[2]!.reply.done([3], true)).toBe(false);
    expect(asked.map((a) => a.page)).toEqual([1, 1, 1, 1]);
  });
});
