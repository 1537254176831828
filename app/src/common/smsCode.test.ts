/*
 * Runs the countdown on the fake platform's clock, so a minute passes without waiting, and counts
 * active timers to show that both running out and an explicit stop release the interval.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, ok } from './testing';
import { CODE_SECONDS, createSmsCode } from './smsCode';

describe('the verification-code flow', () => {
  it('sends the number, counts down once a second to 0 and then stops its timer', async () => {
    const { fake, ctx } = createTestContext();
    fake.onRequest('/User/GetValidNum', () => ok(''));
    const state = reactive({ left: 0 });
    let stops = 0;
    const code = createSmsCode(ctx, state, 'left', () => stops++);
    code.send('13800000000', { token: 'T1' });
    code.start();
    expect(state.left).toBe(CODE_SECONDS);
    expect(fake.requests.at(-1)?.data).toMatchObject({ phone: '13800000000', token: 'T1' });
    await fake.advance(1000);
    expect(state.left).toBe(CODE_SECONDS - 1);
    // After the first tick 59 are left: 59 more reach 0, and the sixtieth finds 0 and calls
    // `stop`, which clears the timer and runs the callback once.
    await fake.advance(CODE_SECONDS * 1000);
    expect(state.left).toBe(0);
    expect(code.running()).toBe(false);
    expect(stops).toBe(1);
    expect(fake.activeTimers()).toBe(0);
  });

  it('starts over from the top, and leaves no timer behind when the screen closes', async () => {
    const { fake, ctx } = createTestContext();
    const state = reactive({ left: 0 });
    const code = createSmsCode(ctx, state, 'left');
    code.start();
    await fake.advance(10_000);
    // Restarting clears the old interval first; otherwise two timers would count the same field
    // down.
    code.start();
    expect(state.left).toBe(CODE_SECONDS);
    expect(fake.activeTimers()).toBe(1);
    code.stop();
    expect(fake.activeTimers()).toBe(0);
    await fake.advance(5000);
    // Stopping leaves the number where it was; it does not reset it to 0.
    expect(state.left).toBe(CODE_SECONDS);
  });
});
