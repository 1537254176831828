/*
 * Runs the same tests on the agreement screens under home and user, so both must behave alike. The
 * request stays pending after open until a test answers it through the fake, which lets a test
 * check the title and the request before any reply exists.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '../../common/testing';
import { legacyEscape } from '../../common/escape';
import { parseQuery } from '../../app/address';
import homeXieyi from './xieyi';
import userXieyi from '../user/xieyi';

// The path is there for the test name; the factory beside it is what each test runs.
describe.each([
  ['pages/home/xieyi', homeXieyi],
  ['pages/user/xieyi', userXieyi],
])('agreement screen %s', (_path, create) => {
  function open(query: Record<string, string>) {
    const t = createTestContext();
    const page = create(t.ctx);
    page.onLoad(query);
    return { ...t, page };
  }

  it('asks for "用户协议" without a query and shows it as its title', async () => {
    const { fake, page } = open({});
    // Answers the waiting request by hand; advance(0) then lets the reply reach the page before
    // the state is read.
    fake.pending[0]!.reply(ok({ model: { content: '<p>条款</p>' } }));
    await fake.advance(0);
    expect(fake.requests[0]!.data).toMatchObject({ title: '用户协议' });
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '用户协议' });
    expect(page.state.contentText).toBe('<p>条款</p>');
    expect(fake.loading.shown).toBe(0);
  });

  it('receives a Chinese title intact through the escaped screen address', () => {
    const title = '拼拼乐 隐私政策(2024)';
    // Goes the whole way of a link, escaped and then parsed, with a title that mixes Chinese, a
    // space and parentheses.
    const query = parseQuery('title=' + legacyEscape(title));
    const { fake, page } = open(query);
    expect(page.state.title).toBe(title);
    expect(fake.requests[0]!.data.title).toBe(title);
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title });
  });

  it('shows the refusal message and keeps the content empty when the agreement is missing', async () => {
    const { fake, page } = open({ title: 'x' });
    fake.pending[0]!.reply(refused(1, '未找到“x”'));
    await fake.advance(0);
    expect(page.state.contentText).toBe('');
    expect(fake.toasts.at(-1)?.title).toBe('未找到“x”');
  });
});
