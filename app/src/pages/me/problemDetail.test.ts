/*
 * Checks how a help article is fetched and how its HTML is rewritten for the screen. Cases that
 * need a page go through openArticle, which fakes the reply, loads the page and waits; the
 * rewriting cases call fitRichText directly and need no request.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '../../common/testing';
import { flush } from '../../platform/fake';
import createProblemDetail, { fitRichText } from './problemDetail';

/**
 * Written out again because problemDetail.ts does not export its own constant; the two strings
 * must match to the character.
 */
const LIMIT = 'max-width:100% !important;';

/**
 * The reply is registered before onLoad issues the call, and the flush lets it reach the state
 * before the caller reads it.
 */
async function openArticle(query: Record<string, string>, reply: unknown) {
  const t = createTestContext();
  t.fake.onRequest('/Info/Get', () => reply);
  const page = createProblemDetail(t.ctx);
  page.onLoad(query);
  await flush();
  return { ...t, page, state: page.state };
}

describe('problem article', () => {
  it('asks for the article by its id without the loading indicator and fits it to the screen', async () => {
    const content = '<p>人满即开奖</p><p><img src="/File/Fetch/?pc=tovu&openId=h1"/></p>';
    const { fake, state } = await openArticle({ problemId: '3' }, ok({ model: { content } }));
    expect(fake.requests[0]!.data).toMatchObject({ id: '3' });
    expect(fake.loading.shown).toBe(0);
    // the relative image loads from the service and carries the limit twice in its one style attribute
    expect(state.contentText).toBe(`<p>人满即开奖</p><p><img style="${LIMIT}${LIMIT}" src="http://api.test/File/Fetch/?pc=tovu&openId=h1"/></p>`);
  });

  // In the last row the first pass gives each image a style holding the limit, and the second pass
  // prefixes that new style too, hence two limits per image.
  it.each([
    [
      'an absolute source keeps its address; its style gets the limit',
      '<img style="width:500px" src="https://cdn.example.com/a.png">',
      `<img style="${LIMIT}width:500px" src="https://cdn.example.com/a.png">`,
    ],
    ['an absolute source without a style stays as it is', '<img src="http://x.test/a.png">', '<img src="http://x.test/a.png">'],
    ['a protocol-relative source is no site path', '<img src="//cdn.test/a.png">', '<img src="//cdn.test/a.png">'],
    ['every style attribute is prefixed', '<p style="color:red">a</p><span style="">b</span>', `<p style="${LIMIT}color:red">a</p><span style="${LIMIT}">b</span>`],
    ['two relative images', '<img src="/a"><img src="/b">', `<img style="${LIMIT}${LIMIT}" src="http://api.test/a"><img style="${LIMIT}${LIMIT}" src="http://api.test/b">`],
  ])('%s', (_name, input, output) => {
    expect(fitRichText(input, 'http://api.test')).toBe(output);
  });

  // Empty or absent content fails the check in the succ callback, and a refusal ends in an empty
  // err callback, so contentText keeps its initial value.
  it.each([
    ['an empty body', ok({ model: { content: '' } })],
    ['no body', ok({ model: {} })],
    ['no model', ok(null)],
    ['a refusal', refused(-1, '请先登录')],
  ])('%s leaves the article blank and shows nothing', async (_name, reply) => {
    const { state, fake } = await openArticle({ problemId: '3' }, reply);
    expect(state.contentText).toBe('');
    expect(fake.toasts).toEqual([]);
    expect(fake.navigation).toEqual([]);
  });
});
