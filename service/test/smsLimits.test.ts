/*
 * Tests how often one phone may be sent an SMS code: a growing wait between codes and a maximum
 * per day. Most requests go through the HTTP route with a fresh phone for each test, and time is
 * moved either by swapping the services' clock or by rewriting the stored row. The state under
 * test is the phone's row in sms_codes, and sms_outbox shows how many codes really went out.
 */
import { expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import { chinaDayStart, fixedClock, systemClock } from '../src/domain/clock.js';
import { SMS_RULES, sendCode, waitBeforeNextCode } from '../src/domain/sms.js';
import { describeEachDb, type Harness } from './harness.js';

let seq = 0;
/**
 * Always 11 digits while seq stays below 10000: with a time ending in 0042 and seq 7 the result is
 * 13700420007.
 */
const newPhone = () => `137${String(Date.now() % 1e4).padStart(4, '0')}${String(seq++).padStart(4, '0')}`;
const newIp = () => `10.77.${Math.floor(seq / 200) % 250}.${(seq++ % 200) + 1}`;

/**
 * Each request comes from another address, so the phone is the one thing that repeated requests
 * have in common.
 */
async function ask(app: Harness['app'], phone: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/User/GetValidNum',
    payload: new URLSearchParams({ pc: 'tovu', phone }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': newIp() },
  });
  return res.json();
}

/** Moves the phone's last code back in time, as if that many seconds had passed. */
async function age(h: Harness, phone: string, seconds: number) {
  const row = await h.db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirstOrThrow();
  const sentAt = new Date(new Date(row.sent_at).getTime() - seconds * 1000).toISOString();
  // Only sent_at moves. The day and its count stay as they were, so ageing a code shortens the
  // wait without freeing a place in the daily limit.
  await h.db.updateTable('sms_codes').set({ sent_at: sentAt }).where('phone', '=', phone).execute();
}

const delivered = async (h: Harness, phone: string) => (await h.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).length;

it('waits a minute after the first code, then twice as long after every further one, up to an hour', () => {
  // The argument is the number of codes already sent. After 7 codes doubling would give 3840
  // seconds, which the cap cuts to 3600.
  expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map(waitBeforeNextCode)).toEqual([60, 60, 120, 240, 480, 960, 1920, 3600, 3600]);
});

describeEachDb('SMS codes per phone', (h) => {
  it("counts the waits by the services' clock", async () => {
    const services = h().app.services;
    const system = services.clock;
    // Three days ahead of real time, so a wait worked out from the system clock would not come to
    // 60 seconds.
    const clock = fixedClock(Date.now() + 3 * 24 * 3600 * 1000);
    services.clock = clock;
    try {
      const phone = newPhone();
      expect(await ask(h().app, phone)).toMatchObject({ success: true });
      expect((await ask(h().app, phone)).msg).toBe('验证码已发送，请60秒后再试');
      clock.advance(59);
      expect((await ask(h().app, phone)).msg).toBe('验证码已发送，请1秒后再试');
      // Exactly 60 seconds after the first code the next one is allowed.
      clock.advance(1);
      expect(await ask(h().app, phone)).toMatchObject({ success: true });
    } finally {
      services.clock = system;
    }
  });

  it('gives a phone a few codes a day with a growing wait between them', async () => {
    const phone = newPhone();
    expect(await ask(h().app, phone)).toMatchObject({ success: true });
    for (let sent = 1; sent < SMS_RULES.phoneMaxCodesPerDay; sent++) {
      const wait = waitBeforeNextCode(sent);
      // Leaves about 5 seconds to wait. Real time goes on during the test, so the message may name
      // anything from 1 to 5.
      await age(h(), phone, wait - 5);
      const early = await ask(h().app, phone);
      expect(early).toMatchObject({ success: false, errCode: 1 });
      expect(early.msg).toMatch(/^验证码已发送，请[1-5]秒后再试$/);
      // Five more seconds are enough only because the refused request did not start the wait
      // again.
      await age(h(), phone, 5);
      expect(await ask(h().app, phone)).toMatchObject({ success: true });
    }
    expect(await delivered(h(), phone)).toBe(SMS_RULES.phoneMaxCodesPerDay);
    // 20 hours is beyond the longest wait of an hour, so this refusal can come only from the daily
    // count.
    await age(h(), phone, 20 * 3600);
    expect(await ask(h().app, phone)).toMatchObject({ success: false, msg: '今日获取验证码次数已达上限，请明天再试' });
    // a new day starts a new count
    const yesterday = chinaDayStart(new Date(Date.now() - 24 * 3600 * 1000));
    await h().db.updateTable('sms_codes').set({ day_start: yesterday }).where('phone', '=', phone).execute();
    expect(await ask(h().app, phone)).toMatchObject({ success: true });
  });

  it('holds the limits for requests racing through two service instances on one database', async () => {
    // The second instance shares the database but not the memory of the first, so a limit kept in
    // memory would let a code through on each.
    const second = await buildServer({ db: h().db, config: h().config }, { logger: false });
    try {
      const phone = newPhone();
      // Odd requests go to the second instance and even ones to the first, six each.
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(i % 2 ? second : h().app, phone)));
      expect(replies.filter((r) => r.success)).toHaveLength(1);
      expect(await delivered(h(), phone)).toBe(1);
      await age(h(), phone, 61);
      const again = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(i % 2 ? second : h().app, phone)));
      expect(again.filter((r) => r.success)).toHaveLength(1);
      const row = await h().db.selectFrom('sms_codes').select('day_count').where('phone', '=', phone).executeTakeFirstOrThrow();
      // One code from each round; the 22 refused requests added nothing.
      expect(row.day_count).toBe(2);
    } finally {
      await second.close();
    }
  });

  it('a code that could not be delivered does not count', async () => {
    const phone = newPhone();
    expect(await ask(h().app, phone)).toMatchObject({ success: true });
    await age(h(), phone, 61);
    const failing = { send: async () => Promise.reject(new Error('gateway down')) };
    // Called directly, because this is where a failing provider can be passed in. The provider's
    // error must reach the caller.
    await expect(sendCode(h().db, failing, 'tovu', phone, newIp(), systemClock)).rejects.toThrow('gateway down');
    const row = await h().db.selectFrom('sms_codes').select(['day_count', 'code_hash']).where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(row.day_count).toBe(1);
    expect(row.code_hash).not.toBe('');
    // This succeeds at once: the failed attempt started no new wait, and the first code is already
    // 61 seconds old.
    expect(await ask(h().app, phone)).toMatchObject({ success: true });
  });
});
