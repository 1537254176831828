/*
 * Drives the sheet's model directly on a test context, with no component mounted. Each case
 * answers the password-state call, opens the sheet through `ask`, then types and checks the state,
 * the passwords sent or the navigation.
 */
import { describe, expect, it } from 'vitest';
import { answerPayPasswordState, createTestContext } from '../../common/testing';
import { createPasswordSheet, RESET_PASSWORD_PAGE } from './passwordSheet';

describe('password sheet', () => {
  it('takes six digits only, lets the last be taken back, and sends once at the sixth', async () => {
    const t = createTestContext();
    answerPayPasswordState(t.fake);
    const sheet = createPasswordSheet(t.ctx);
    const sent: string[] = [];
    sheet.ask((pwd) => sent.push(pwd));
    // The sheet opens only in the reply's callback, which also empties the value, so digits typed
    // before this would be lost.
    await t.fake.advance(0);
    expect(sheet.state.show).toBe(true);
    for (const key of ['1', 'x', '2', '', '3']) sheet.input(key);
    expect(sheet.state.value).toBe('123');
    sheet.backspace();
    // "123" has lost its 3, so these keys make "124567" and the 7 triggers the send.
    for (const key of '4567') sheet.input(key);
    expect(sent).toEqual(['124567']);
    // No outcome is reported back, so `sending` stays true and both calls are ignored.
    sheet.input('8');
    sheet.backspace();
    expect(sheet.state.value).toBe('124567');
    expect(sent).toHaveLength(1);
  });

  it('forgets the typed digits when it closes, and leads to the reset from "忘记密码？"', async () => {
    const t = createTestContext();
    answerPayPasswordState(t.fake);
    const sheet = createPasswordSheet(t.ctx);
    sheet.ask(() => {});
    await t.fake.advance(0);
    sheet.input('9');
    sheet.onChange(false);
    expect(sheet.state).toMatchObject({ show: false, value: '' });
    sheet.ask(() => {});
    await t.fake.advance(0);
    sheet.forgot();
    expect(sheet.state.show).toBe(false);
    expect(t.fake.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: RESET_PASSWORD_PAGE });
  });
});
