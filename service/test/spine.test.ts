/*
 * Checks the rules that requests share across routes: the JSON envelope of answers, the reading of
 * parameters, file uploads and pictures. Requests go through the app in memory, most of them to
 * the configuration route as a plain example. Uploads are built by hand as multipart bodies, so
 * broken and unusual ones can be sent too. Pictures that come back are decoded again to check
 * their real size or format.
 */
import sharp from 'sharp';
import { beforeAll, expect, it } from 'vitest';
import { makeUser, type Shopper } from './fixtures.js';
import { describeEachDb } from './harness.js';

const PNG_1x1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Builds the body byte by byte. A part with a filename counts as a file, one without it as a plain
 * field, and the boundary in the header must be the one used in the body.
 */
function multipart(fields: Array<{ name: string; filename?: string; type?: string; data: Buffer | string }>, boundary = 'XyZb0undary') {
  const chunks: Buffer[] = [];
  for (const f of fields) {
    const disposition = f.filename ? `form-data; name="${f.name}"; filename="${f.filename}"` : `form-data; name="${f.name}"`;
    // The last line break makes the empty line that ends the part's headers, whether or not a
    // Content-Type stands before it.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${f.type ? `Content-Type: ${f.type}\r\n` : ''}\r\n`));
    chunks.push(Buffer.isBuffer(f.data) ? f.data : Buffer.from(f.data));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } as Record<string, string> };
}

/** The upload of a logged-in shopper: the session token travels in a header. */
function withSession(request: { payload: Buffer; headers: Record<string, string> }, token: string) {
  // The token is added beside the content type, which must be kept because it carries the
  // boundary.
  return { payload: request.payload, headers: { ...request.headers, token } };
}

describeEachDb('service envelope and request rules', (h) => {
  let shopper: Shopper;
  beforeAll(async () => {
    // Made once per database and shared by the upload tests below.
    shopper = await makeUser(h().db);
  });

  it('answers the demo base set as ConfigParam records, by GET and by POST', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const body = await h().call('/Config/GetCfgParams', { pc: 'tovu', terminalType: 3, code: '0.0', size: 100 }, method);
      expect(body).toMatchObject({ success: true, errCode: 0 });
      // The field is spelled "feild" in the answer, and the checks depend on that spelling.
      const names = body.resp.map((p: any) => p.feild);
      for (const key of [
        'shareTitle',
        'shareImg',
        'getMoneyType',
        'groupIsReserve',
        'isBuyOrder',
        'payOption',
        'ptPayText',
        'zfts',
        'getMoneyCode',
        'txOption',
        'projectName',
        'projectLogo',
        'pdxqtitle',
        'pdxqtupian',
        'ptxqlct',
        'HYFXwenan',
        'HYFXtupian',
        'WeChatGroup',
        'wechatcustomqrcode',
      ]) {
        expect(names).toContain(key);
      }
      for (const p of body.resp) {
        // Values are strings for all records, whatever their valueType.
        expect(typeof p.value).toBe('string');
        expect(Number.isInteger(p.valueType)).toBe(true);
      }
    }
  });

  it('limits the set to size', async () => {
    const body = await h().call('/Config/GetCfgParams', { pc: 'tovu', terminalType: 3, code: '0.0', size: 3 });
    expect(body.resp).toHaveLength(3);
  });

  it('tells an installed version whether it is current, per terminal type', async () => {
    const current = await h().call('/Config/GetCfgParams?pc=tovu&terminalType=2&code=1.1.6', {}, 'GET');
    const old = await h().call('/Config/GetCfgParams?pc=tovu&terminalType=1&code=1.0.9', {}, 'GET');
    const h5 = await h().call('/Config/GetCfgParams?pc=tovu&terminalType=3&code=1.0.9', {}, 'GET');
    // Gives undefined when the record is absent, which is what terminal type 3 must get. For the
    // other two, '1' means current and '0' means outdated.
    const isUpdate = (b: any) => b.resp.find((p: any) => p.feild === 'IsUpdate')?.value;
    expect(isUpdate(current)).toBe('1');
    expect(isUpdate(old)).toBe('0');
    expect(isUpdate(h5)).toBeUndefined();
  });

  it('matches paths in any letter case', async () => {
    // The last path also ends in a slash, which must make no difference.
    for (const path of ['/config/getcfgparams', '/CONFIG/GETCFGPARAMS', '/Config/GetCfgParams/']) {
      const body = await h().call(path, { pc: 'tovu', code: '0.0' });
      expect(body.success, path).toBe(true);
    }
  });

  // Each row pairs the parameters with the message they must cause. '12abc' has to be refused as a
  // whole, not read as 12.
  it.each([
    ['a missing pc', { code: '0.0' }, /缺少项目编码pc/],
    ['an unknown pc', { pc: 'nope', code: '0.0' }, /项目nope不存在/],
    ['a malformed number', { pc: 'tovu', size: '12abc' }, /size必须是整数/],
    ['an out-of-range number', { pc: 'tovu', size: '-5' }, /size超出范围/],
    ['a huge value', { pc: 'tovu', code: 'x'.repeat(30000) }, /过长/],
  ])('refuses %s with a clear msg', async (_what, data, msg) => {
    const body = await h().call('/Config/GetCfgParams', data as any);
    expect(body.success).toBe(false);
    expect(body.errCode).not.toBe(0);
    expect(body.msg).toMatch(msg);
  });

  it('answers an unknown path with a refusal envelope, not an HTML 404', async () => {
    const res = await h().app.inject({ method: 'POST', url: '/Nope/Nothing', payload: 'pc=tovu', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // The HTTP status stays 200 and the refusal is carried by errCode in the body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, errCode: 404 });
  });

  it('answers malformed bodies with refusals, never a 500', async () => {
    // In order: JSON that breaks off, a content type the service does not know, a form of 2 MiB
    // and a broken percent-encoding.
    const cases = [
      { payload: '{"pc": "tovu"', headers: { 'content-type': 'application/json' } },
      { payload: 'pc=tovu', headers: { 'content-type': 'application/x-unknown' } },
      { payload: 'x'.repeat(2 * 1024 * 1024), headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      { payload: '%%%=%E0%A4%A', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    ];
    for (const c of cases) {
      const res = await h().app.inject({ method: 'POST', url: '/Config/GetCfgParams', ...c });
      expect(res.statusCode).toBe(200);
      expect(res.json().success).toBe(false);
      expect(res.json().msg).not.toBe('');
    }
  });

  it('stores an uploaded picture in the file store and serves it, resized on request', async () => {
    // Wider than the 200 pixels asked for later, so the smaller copy has to be a real resize.
    const big = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#e4202e' } })
      .png()
      .toBuffer();
    const res = await h().app.inject({
      method: 'POST',
      url: '/File/Upload?pc=tovu',
      ...withSession(multipart([{ name: 'image', filename: 'a.png', type: 'image/png', data: big }]), shopper.token),
    });
    const body = res.json();
    expect(body.success).toBe(true);
    const id = body.resp.fileOpendIds;
    // The id is 24 lowercase hex digits, and the requests below use it to get the picture back.
    expect(id).toMatch(/^[0-9a-f]{24}$/);

    const full = await h().app.inject({ method: 'GET', url: `/File/Fetch/?pc=tovu&openId=${id}` });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/png');
    // Decoding the answer proves the width of the picture itself, which the headers would not
    // show.
    expect((await sharp(full.rawPayload).metadata()).width).toBe(640);

    const thumb = await h().app.inject({ method: 'GET', url: `/File/Fetch/?pc=tovu&openId=${id}&width=200` });
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(200);

    const noProject = await h().app.inject({ method: 'GET', url: `/File/Fetch?openId=${id}` });
    // The file id is enough to find the picture; pc can be left out.
    expect(noProject.statusCode).toBe(200);
    const asFile = await h().app.inject({ method: 'GET', url: `/File/FetchFile/?pc=tovu&openId=${id}` });
    // FetchFile must return the uploaded bytes unchanged.
    expect(asFile.rawPayload.equals(big)).toBe(true);
  });

  // The first row claims to be a PNG by name and type, so it is refused only if the content is
  // looked at. An SVG is refused although its type is an image type. In the last row the field has
  // the right name but no filename, so it does not count as a file.
  it.each([
    ['a text file', [{ name: 'image', filename: 'a.png', type: 'image/png', data: 'not a picture at all' }], /只能上传图片/],
    ['an SVG', [{ name: 'image', filename: 'a.svg', type: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }], /只能上传/],
    ['no image field', [{ name: 'other', filename: 'a.png', type: 'image/png', data: PNG_1x1 }], /缺少图片文件image/],
    ['a plain field only', [{ name: 'image', data: 'abc' }], /缺少图片文件image/],
  ])('refuses an upload of %s', async (_what, fields, msg) => {
    const res = await h().app.inject({ method: 'POST', url: '/File/Upload?pc=tovu', ...withSession(multipart(fields as any), shopper.token) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false });
    expect(res.json().msg).toMatch(msg);
  });

  it('refuses broken multipart, an oversized picture and an upload without project', async () => {
    // The body starts with a boundary but has neither part headers nor a closing boundary.
    const broken = await h().app.inject({
      method: 'POST',
      url: '/File/Upload?pc=tovu',
      payload: '--XyZ\r\ngarbage',
      headers: { 'content-type': 'multipart/form-data; boundary=XyZ' },
    });
    expect(broken.json().success).toBe(false);
    // Ten bytes over the configured maximum. The bytes are no picture either, but the answer must
    // name the size.
    const huge = Buffer.alloc(h().config.uploadMaxBytes + 10, 1);
    const tooBig = await h().app.inject({
      method: 'POST',
      url: '/File/Upload?pc=tovu',
      ...withSession(multipart([{ name: 'image', filename: 'a.png', type: 'image/png', data: huge }]), shopper.token),
    });
    expect(tooBig.json()).toMatchObject({ success: false, msg: '提交的内容过大' });
    // This upload has no session either, yet the answer must name the missing project.
    const noPc = await h().app.inject({ method: 'POST', url: '/File/Upload', ...multipart([{ name: 'image', filename: 'a.png', data: PNG_1x1 }]) });
    expect(noPc.json().msg).toMatch(/缺少项目编码pc/);
  });

  it('reads multipart only on the upload routes: elsewhere its fields are not parameters', async () => {
    // The same token field goes to three routes. The first needs a session and must not find one,
    // the second needs none and works with the parameters in its address, and the upload route
    // accepts the field as its session.
    const withToken = multipart([{ name: 'token', data: shopper.token }]);
    const me = await h().app.inject({ method: 'POST', url: '/ptUser/GetMyInfo?pc=tovu', ...withToken });
    expect(me.json()).toMatchObject({ success: false, errCode: -1 });
    const config = await h().app.inject({ method: 'POST', url: '/Config/GetCfgParams?pc=tovu&terminalType=3', ...withToken });
    expect(config.json()).toMatchObject({ success: true });
    const upload = await h().app.inject({
      method: 'POST',
      url: '/File/Upload?pc=tovu',
      ...multipart([
        { name: 'token', data: shopper.token },
        { name: 'image', filename: 'a.png', type: 'image/png', data: PNG_1x1 },
      ]),
    });
    expect(upload.json()).toMatchObject({ success: true });
  });

  it('answers an unknown or malformed file id with 404', async () => {
    // A short id, no id and one shaped like a path. Here the HTTP status itself is 404, unlike the
    // envelope with status 200 that an unknown route gets.
    for (const url of ['/File/Fetch/?pc=tovu&openId=abcdef', '/File/Fetch/?pc=tovu', '/File/FetchFile/?pc=tovu&openId=../../etc/passwd']) {
      const res = await h().app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
    }
  });

  it('draws a QR code of the text as PNG', async () => {
    // The text must be encoded, because its own # would otherwise cut the address short and its ?
    // and = would mix with the query.
    const res = await h().app.inject({ method: 'GET', url: `/QRCode/Get?text=${encodeURIComponent('https://example.test/m/tovu/?#/pages/tabBar/home?recommendId=888888')}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect((await sharp(res.rawPayload).metadata()).format).toBe('png');
    const empty = await h().app.inject({ method: 'GET', url: '/QRCode/Get?text=' });
    // Without text there is nothing to draw, so the answer is a JSON refusal instead of a picture.
    expect(empty.json().success).toBe(false);
  });
});
