/*
 * Drives the profile, phone binding and favourites endpoints through the harness and checks the
 * replies, in places also the rows behind them. Most tests start from an account inserted without
 * a phone, or from a ready shopper, and pass its session token with each call. Several send two
 * requests at once to prove that a number has one holder, an account one number, and that
 * referrals form no loop. One counter feeds the phone numbers, invite codes and upload boundaries,
 * so values made in the same process do not repeat.
 */
import { systemClock } from '../src/domain/clock.js';
import { expect, it } from 'vitest';
import { storeFile } from '../src/domain/files.js';
import { startSession } from '../src/domain/sessions.js';
import sharp from 'sharp';
import { describeEachDb, type Harness } from './harness.js';
import { credit, makeOffer, makeUser } from './fixtures.js';

/**
 * Given to the harness as smsFixedCode at the end and sent as validNum by the tests, so no bind
 * has to request a code first.
 */
const CODE = '246810';
let seq = 0;
/**
 * Gives 11 digits: 137, four from the process id, four from the counter. Process 12345 with seq 7
 * yields 13723450007. The process part keeps parallel test processes apart unless their ids share
 * the last four digits; from 10000 on, seq would make the number longer.
 */
const newPhone = () => `137${String(process.pid % 1e4).padStart(4, '0')}${String(seq++).padStart(4, '0')}`;
const newCode = () => `P${process.pid}x${seq++}`;

/** An account without phone or referrer (made by a sign-in that brought no number), with a session. */
async function bareUser(h: Harness) {
  // Written straight to the table, since phone and parent_id must both start as null for the
  // binding tests.
  const user = await h.db
    .insertInto('users')
    .values({ project: 'tovu', phone: null, recommend_id: newCode(), parent_id: null, nick: 'bare', head_img: '', created_at: new Date().toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { ...user, token: await startSession(h.db, user, 3600, systemClock) };
}

/**
 * Reads the stored referrer rather than a reply; null means none, and an unknown id throws.
 */
const parentOf = async (h: Harness, id: number) => (await h.db.selectFrom('users').select('parent_id').where('id', '=', id).executeTakeFirstOrThrow()).parent_id;

/** A multipart upload of one picture in the field "image", as the app's picker sends it. */
async function upload(h: Harness, data: Buffer, token: string, pc = 'tovu') {
  const boundary = '----settings' + seq++;
  // The picture is joined as raw bytes, because turning it into a string would damage the PNG.
  // Each delimiter is the boundary with two more dashes in front, and the last one also ends in
  // two dashes; without that the form is not closed.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="image"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The token travels as a header here and the project code in the query string, so the form holds
  // nothing but the picture.
  const res = await h.app.inject({ method: 'POST', url: `/File/Upload?pc=${pc}`, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token } });
  return JSON.parse(res.body);
}

describeEachDb(
  'settings: profile and phone binding',
  (h) => {
    it('an uploaded picture becomes the avatar; a picture of another project or none at all does not', async () => {
      const me = await makeUser(h().db);
      // Fields given by the caller are spread last and would override pc or token.
      const call = (path: string, data: Record<string, string> = {}) => h().call(path, { pc: 'tovu', token: me.token, ...data });
      const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#e4202e' } })
        .png()
        .toBuffer();
      const uploaded = await upload(h(), png, me.token);
      expect(uploaded).toMatchObject({ success: true, resp: { fileOpendIds: expect.any(String) } });
      const fileId = uploaded.resp.fileOpendIds as string;

      expect(await call('/User/UpdateUserInfo', { headImg: fileId })).toMatchObject({ success: true });
      expect((await call('/User/GetUserInfo')).resp).toMatchObject({ headImg: fileId, nickName: 'shopper', phone: me.phone });

      // The second project must exist before a file is stored under it; the conflict clause lets
      // the insert pass when the row is already there.
      await h()
        .db.insertInto('projects')
        .values({ code: 'tpro', name: 'tpro', default_invite_code: '', created_at: new Date().toISOString() })
        .onConflict((oc) => oc.doNothing())
        .execute();
      const foreign = await storeFile(h().db, 'tpro', { mime: 'image/png', data: png }, new Date());
      expect(await call('/User/UpdateUserInfo', { headImg: foreign })).toMatchObject({ success: false, msg: expect.stringMatching(/头像图片不存在/) });
      expect(await call('/User/UpdateUserInfo')).toMatchObject({ success: false, msg: '没有要修改的内容' });
      // Neither refused update may have touched the avatar set first.
      expect((await call('/User/GetUserInfo')).resp.headImg).toBe(fileId);
    });

    it('needs a session for reading and changing the profile', async () => {
      for (const path of ['/User/GetUserInfo', '/User/UpdateUserInfo', '/User/BindPhone', '/ptUser/BindPhone', '/ptUser/GetPRecommendId']) {
        // Every path gets the same fields, including a valid code and a new phone, so that the
        // absent token is what gets the call refused.
        expect(await h().call(path, { pc: 'tovu', nickName: 'x', phone: newPhone(), validNum: CODE })).toMatchObject({ success: false, errCode: -1 });
      }
    });

    it('tells a phoneless account its empty phone, binds one, and then shows it', async () => {
      const bare = await bareUser(h());
      const call = (path: string, data: Record<string, string> = {}) => h().call(path, { pc: 'tovu', token: bare.token, ...data });
      // The column holds null, but the reply must carry an empty string.
      expect((await call('/User/GetUserInfo')).resp.phone).toBe('');
      const phone = newPhone();
      expect(await call('/User/BindPhone', { phone, validNum: CODE })).toMatchObject({ success: true, msg: '绑定成功' });
      expect((await call('/User/GetUserInfo')).resp.phone).toBe(phone);
    });

    it('binds exactly one of two numbers sent for one account at once', async () => {
      const bare = await bareUser(h());
      const phones = [newPhone(), newPhone()];
      // Both binds are sent before either is answered, so a check for an existing phone that is
      // separate from the write could let both through.
      const replies = await Promise.all(phones.map((phone) => h().call('/User/BindPhone', { pc: 'tovu', token: bare.token, phone, validNum: CODE })));
      expect(replies.filter((r) => r.success)).toHaveLength(1);
      // Replies keep the order of phones, so the index of the success picks the number that must
      // be stored: with replies failed, succeeded it is phones[1].
      const won = phones[replies.findIndex((r) => r.success)];
      expect((await h().call('/User/GetUserInfo', { pc: 'tovu', token: bare.token })).resp.phone).toBe(won);
    });

    it('gives one number to one of two accounts that bind it at once', async () => {
      const [a, b] = [await bareUser(h()), await bareUser(h())];
      const phone = newPhone();
      const replies = await Promise.all([a, b].map((u) => h().call('/User/BindPhone', { pc: 'tovu', token: u.token, phone, validNum: CODE })));
      expect(replies.filter((r) => r.success)).toHaveLength(1);
      // Either wording is accepted, since the message may depend on how far the other bind had
      // got.
      expect(replies.find((r) => !r.success)!.msg).toMatch(/已被其他账号绑定|已绑定/);
      // Counts the rows themselves, as one successful reply alone would not prove that the number
      // was stored once.
      const holders = await h().db.selectFrom('users').select('id').where('phone', '=', phone).execute();
      expect(holders).toHaveLength(1);
    });

    it('two accounts naming each other as inviter at once never end up in a referral loop', async () => {
      // How the two requests interleave differs from run to run, so the race is tried four times,
      // each with new accounts and phones.
      for (let round = 0; round < 4; round++) {
        const [a, b] = [await bareUser(h()), await bareUser(h())];
        const replies = await Promise.all([
          h().call('/ptUser/BindPhone', { pc: 'tovu', token: a.token, phone: newPhone(), validNum: CODE, ptRecommendId: b.recommend_id }),
          h().call('/ptUser/BindPhone', { pc: 'tovu', token: b.token, phone: newPhone(), validNum: CODE, ptRecommendId: a.recommend_id }),
        ]);
        // Read after both binds have settled, and in the same order as the replies, so index i
        // means the same account in both arrays below.
        const parents = [await parentOf(h(), a.id), await parentOf(h(), b.id)];
        expect(parents[0] === b.id && parents[1] === a.id, `round ${round}: ${JSON.stringify(replies.map((r) => r.msg))}`).toBe(false);
        // the one that lost is refused and keeps no referrer; the winner has its inviter
        expect(replies.filter((r) => r.success).length).toBeGreaterThanOrEqual(1);
        for (const [i, reply] of replies.entries()) {
          if (!reply.success) {
            expect(reply.msg).toBe('不能填写自己或下级的邀请码');
            expect(parents[i]).toBeNull();
          }
        }
      }
    });

    it('a bind refused for its inviter leaves the number free for a bind with another inviter', async () => {
      const bare = await bareUser(h());
      const child = await bareUser(h());
      // Makes bare the inviter of child, so naming child as the inviter of bare would close a loop
      // of two.
      await h().db.updateTable('users').set({ parent_id: bare.id }).where('id', '=', child.id).execute();
      const phone = newPhone();
      // Both attempts send the same phone. The second can succeed only if the refused one left no
      // claim on the number, which the empty phone in between also shows.
      const bind = (ptRecommendId: string) => h().call('/ptUser/BindPhone', { pc: 'tovu', token: bare.token, phone, validNum: CODE, ptRecommendId });
      expect(await bind(child.recommend_id)).toMatchObject({ success: false, msg: '不能填写自己或下级的邀请码' });
      expect((await h().call('/User/GetUserInfo', { pc: 'tovu', token: bare.token })).resp.phone).toBe('');
      // The reply to a bind carries the account's own invite code; the code of its inviter is read
      // separately below.
      expect(await bind('888888')).toMatchObject({ success: true, resp: bare.recommend_id });
      expect((await h().call('/ptUser/GetPRecommendId', { pc: 'tovu', token: bare.token })).resp).toBe('888888');
    });

    it('lists a favourite with the members of its current group and their avatars', async () => {
      const me = await makeUser(h().db);
      const { offerId } = await makeOffer(h().db, { groupSum: 5 });
      // Three members in a group of five leave it unfilled, so it is still the current one. They
      // join one after another, which fixes the order head0, head1, head2 expected in the list.
      for (let i = 0; i < 3; i++) {
        const other = await makeUser(h().db);
        await h()
          .db.updateTable('users')
          .set({ head_img: `head${i}` })
          .where('id', '=', other.id)
          .execute();
        // The money must be in the account before the order is placed.
        await credit(h().db, other, 9900);
        const placed = await h().call('/ptOrder/AddOrder', {
          pc: 'tovu',
          token: other.token,
          groupGoodsId: offerId,
          addressId: other.addressId,
          payType: 5,
          remark: '',
          specId: 0,
          reserve: '',
        });
        expect(placed.success, placed.msg).toBe(true);
      }
      // The shopper who marks the favourite never joins the group, so the count stays 3 and their
      // avatar is not listed.
      expect((await h().call('/Action/EditActionRecord', { pc: 'tovu', token: me.token, actionType: 1, type: 9, to: offerId })).success).toBe(true);
      const list = (await h().call('/ptUser/GetCollection', { pc: 'tovu', token: me.token, page: 1, size: 5 })).resp;
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({ groupId: offerId, groupSum: 5, groupUserCount: 3, price: 99, lodPrice: 199 });
      expect(list[0].groupUser.map((m: { headImg: string }) => m.headImg)).toEqual(['head0', 'head1', 'head2']);

      // an offer taken off sale leaves the list
      await h().db.updateTable('offers').set({ enabled: 0 }).where('id', '=', offerId).execute();
      // The favourite itself is not removed; switching off the offer is enough to empty the list.
      expect((await h().call('/ptUser/GetCollection', { pc: 'tovu', token: me.token, page: 1, size: 5 })).resp).toEqual([]);
    });
  },
  { smsFixedCode: CODE },
);
