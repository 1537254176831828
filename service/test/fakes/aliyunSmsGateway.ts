/*
 * Receives SendSms calls on a local port and keeps the accepted messages in sent, where a test can
 * read the code a user would have got. handle rebuilds the signature through verify, then applies
 * the queued behaviour, and records a message only if neither stands in the way. The key pair is
 * random per instance, so the service has to take it from settings(), after start has set the
 * endpoint.
 */
import http from 'node:http';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { AliyunSmsSettings } from '../../src/providers/settings.js';

/**
 * A local Aliyun SMS API (dysmsapi, SendSms) that checks the ACS3-HMAC-SHA256
 * signature of every request with the access key it was given.
 */

/** RFC 3986 percent-encoding as the signature's canonical query uses it. */
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export class FakeAliyunSms {
  readonly accessKeyId = `LTAI${randomBytes(8).toString('hex')}`;
  readonly accessKeySecret = randomBytes(15).toString('base64');
  readonly sent: Array<{ phone: string; signName: string; templateCode: string; params: Record<string, string> }> = [];
  readonly refusedSignatures: number[] = [];
  /**
   * One entry is used per request, in order, including requests whose signature is refused.
   */
  private next: Array<{ code?: string; delayMs?: number }> = [];
  private server!: http.Server;
  endpoint = '';

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.endpoint = `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
    return this;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  settings(change: Partial<AliyunSmsSettings> = {}): AliyunSmsSettings {
    // The settings want the host with its port but without the scheme, which goes into protocol
    // separately.
    const url = new URL(this.endpoint);
    return {
      accessKeyId: this.accessKeyId,
      accessKeySecret: this.accessKeySecret,
      signName: '优拼团',
      templateCode: 'SMS_000001',
      endpoint: url.host,
      protocol: 'http',
      ...change,
    };
  }

  upcoming(behaviour: { code?: string; delayMs?: number }): void {
    this.next.push(behaviour);
  }

  private verify(req: http.IncomingMessage, url: URL, body: string): boolean {
    const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization ?? ''));
    if (!m || m[1] !== this.accessKeyId) return false;
    const signedHeaders = m[2]!.split(';');
    // The hash is taken over the body as received and must match both the header and the last line
    // of the canonical text, so a changed body fails.
    const hashedPayload = createHash('sha256').update(body).digest('hex');
    if (req.headers['x-acs-content-sha256'] !== hashedPayload) return false;
    // Names and values are encoded before sorting, because the signature is defined over the
    // encoded query in name order. The order sent in the address does not matter.
    const query = [...url.searchParams.entries()].map(([k, v]) => [encode(k), encode(v)] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    // Each header line ends in its own line break and join adds another, so a blank line separates
    // the headers from the list of their names. The signature depends on it.
    const canonical = [
      req.method,
      url.pathname,
      query.map(([k, v]) => `${k}=${v}`).join('&'),
      signedHeaders.map((name) => `${name}:${String(req.headers[name] ?? '').trim()}\n`).join(''),
      signedHeaders.join(';'),
      hashedPayload,
    ].join('\n');
    const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`;
    return createHmac('sha256', this.accessKeySecret).update(toSign).digest('hex') === m[3];
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let body = '';
    for await (const chunk of req) body += chunk;
    const url = new URL(req.url ?? '/', 'http://sms');
    const behaviour = this.next.shift() ?? {};
    if (behaviour.delayMs) await new Promise((r) => setTimeout(r, behaviour.delayMs));
    // The connection is gone if the caller timed out during the delay, so the reply is dropped.
    const reply = (status: number, data: object) => {
      if (!res.destroyed) res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ RequestId: randomBytes(8).toString('hex'), ...data }));
    };
    if (!this.verify(req, url, body)) {
      this.refusedSignatures.push(Date.now());
      return reply(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' });
    }
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') return reply(404, { Code: 'InvalidAction', Message: 'unknown action' });
    // A business failure comes with status 200 and is told apart only by Code. The message is not
    // added to sent.
    if (behaviour.code) return reply(200, { Code: behaviour.code, Message: '触发号码天级流控' });
    // The message fields are read from the query, not from the body.
    const q = url.searchParams;
    this.sent.push({
      phone: q.get('PhoneNumbers') ?? '',
      signName: q.get('SignName') ?? '',
      templateCode: q.get('TemplateCode') ?? '',
      params: JSON.parse(q.get('TemplateParam') ?? '{}'),
    });
    reply(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` });
  }
}
