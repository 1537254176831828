/*
 * Runs two real service processes on one database and one files directory, to show that what one
 * of them does holds for the other. The single test goes through SMS limits, an uploaded picture
 * and a logout, acting on one process and checking on the other. It edits the stored SMS rows
 * between requests instead of waiting for time to pass.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { makeUser } from './fixtures.js';
import { databaseKinds } from './harness.js';
import { post, startService, stopService, testDatabase, type ServiceProcess, type TestDatabase } from './processes.js';

let ipSeq = 0;
/** Asks for an SMS code as a client of its own address (the processes trust X-Forwarded-For here). */
async function askCode(base: string, phone: string): Promise<any> {
  const res = await fetch(`${base}/User/GetValidNum`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `10.99.${Math.floor(ipSeq / 200)}.${(ipSeq++ % 200) + 1}` },
    body: new URLSearchParams({ pc: 'tovu', phone }).toString(),
  });
  return res.json();
}

for (const kind of databaseKinds) {
  describe(`two service processes on one ${kind} database`, () => {
    let database: TestDatabase | undefined;
    const services: ServiceProcess[] = [];
    const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-shared-files-'));
    afterAll(async () => {
      // The processes stop first, since they still hold connections to the database that is
      // dropped afterwards and use the directory removed last.
      await Promise.all(services.map(stopService));
      // The database is unset when creating it failed, and the clean-up must still get through.
      await database?.db.destroy();
      await database?.drop();
      fs.rmSync(filesDir, { recursive: true, force: true });
    });

    it('share the SMS limits, the uploaded files and the end of a session', async () => {
      database = await testDatabase(kind);
      const { db } = database;
      const env = { TRUST_PROXY: 'true', FILES_DIR: filesDir };
      services.push(...(await database.exclusive(() => Promise.all([startService(database!.url, env), startService(database!.url, env)]))));
      const [a, b] = services.map((s) => s.base) as [string, string];

      // codes for one phone asked through both at once: one is sent
      const phone = '13566660001';
      // Even requests go to the first process and odd ones to the second, four each, all under way
      // together. A limit held in the memory of one process would let one code through on each
      // side.
      const racing = await Promise.all(Array.from({ length: 8 }, (_, i) => askCode(i % 2 ? b : a, phone)));
      expect(racing.filter((r) => r.success)).toHaveLength(1);
      // the day's count is one for both: after the last allowed code, the other process refuses the next
      await db
        .updateTable('sms_codes')
        .set({ day_count: 7, sent_at: new Date(Date.now() - 7200_000).toISOString() })
        .where('phone', '=', phone)
        .execute();
      expect(await askCode(a, phone)).toMatchObject({ success: true });
      // The code just sent would make the next request too early. Moving its time back two hours
      // leaves the day's count as the reason for the refusal, which the expected message confirms.
      await db
        .updateTable('sms_codes')
        .set({ sent_at: new Date(Date.now() - 7200_000).toISOString() })
        .where('phone', '=', phone)
        .execute();
      expect(await askCode(b, phone)).toMatchObject({ success: false, msg: '今日获取验证码次数已达上限，请明天再试' });
      // One code from the race and one after the count was raised; the refused requests left
      // nothing in the outbox.
      expect((await db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).length).toBe(2);

      // a picture uploaded through one process is served by the other
      const shopper = await makeUser(db);
      const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#0a0' } })
        .png()
        .toBuffer();
      const form = new FormData();
      form.append('image', new Blob([png], { type: 'image/png' }), 'image');
      const uploaded: any = await (await fetch(`${a}/File/Upload?pc=tovu`, { method: 'POST', body: form, headers: { token: shopper.token } })).json();
      expect(uploaded).toMatchObject({ success: true });
      const fetched = Buffer.from(await (await fetch(`${b}/File/Fetch/?pc=tovu&openId=${uploaded.resp.fileOpendIds}`)).arrayBuffer());
      // Equal bytes show that the picture is served as it was uploaded, not encoded again.
      expect(fetched.equals(png)).toBe(true);

      // a session ended through one process opens nothing through the other
      expect(await post(b, '/ptUser/GetMyInfo', { pc: 'tovu', token: shopper.token })).toMatchObject({ success: true });
      expect(await post(a, '/User/Logout', { pc: 'tovu', token: shopper.token })).toMatchObject({ success: true });
      // The second process accepted this very token a moment ago, so the refusal also shows that
      // it does not go on relying on that earlier answer.
      expect(await post(b, '/ptUser/GetMyInfo', { pc: 'tovu', token: shopper.token })).toMatchObject({ success: false, errCode: -1 });
    });
  });
}
