/*
 * Serves a tiny built app from a temporary directory and checks the caching and compression
 * headers of its files. miniDist writes the directory before the server starts with it as appDist,
 * and the tests then read from that one copy without changing it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from './harness.js';

/** A built app in miniature: the page, a hashed script with its brotli twin, the service worker. */
function miniDist(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title><script src="/assets/index-Ab12Cd34.js"></script>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd34.js'), script);
  // The twin carries the script's name plus .br and is made from the same text, so either form
  // yields the same script.
  fs.writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(script));
  // This file has no .br twin; the long run of spaces gives compression on the fly something to
  // shrink.
  fs.writeFileSync(path.join(dist, 'assets', 'plain-Zz99Yy88.css'), `.a{color:red}${' '.repeat(3000)}`);
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  return dist;
}

describe('the built app as the service serves it', () => {
  let h: Harness;
  let dist: string;
  beforeAll(async () => {
    dist = miniDist();
    h = await createHarness('sqlite', { appDist: dist }, { seed: false });
  });
  afterAll(async () => {
    // The server is closed first, so it no longer serves from the directory when that is deleted.
    await h?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('caches hashed assets for a year, immutable, and sends the precompressed file to a caller that accepts it', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    // 31536000 seconds are 365 days. So long a life suits a name containing a hash, since changed
    // content gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe('br');
    // rawPayload keeps the compressed bytes; the text body would garble them before they could be
    // unpacked.
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('console.log');
  });

  it('compresses an asset without a precompressed twin on the fly', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/assets/plain-Zz99Yy88.css', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString()).toMatch(/^\.a\{color:red\}/);
  });

  it('has the page and the service worker checked again on every visit', async () => {
    // Three addresses lead to the same page. no-cache still lets a browser store it, but makes it
    // ask the server before using the copy, so a new build's script names are picked up.
    for (const url of ['/', '/index.html', '/m/tovu/']) {
      const res = await h.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
    const worker = await h.app.inject({ method: 'GET', url: '/sw.js' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['cache-control']).toBe('public, max-age=0');
  });
});
