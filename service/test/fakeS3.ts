/*
 * Runs an in-memory object store behind a local HTTP server. A request is read whole, must carry
 * an Authorization header that opens with the V4 scheme and this server's key id, and then acts on
 * the objects map by method. Tests can share that map directly, to plant objects or inspect what
 * was stored, and must call close when done.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small S3-compatible server for tests: path-style PUT, GET, HEAD and DELETE of
 * objects in one bucket, requests signed with AWS Signature V4 by the given key id.
 */
export interface FakeS3 {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  objects: Map<string, { body: Buffer; contentType: string }>;
  /** requests refused for a missing or foreign signature */
  unsigned: number;
  close(): Promise<void>;
}

const xmlError = (code: string, message: string) => `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`;

export async function startFakeS3(bucket = 'tovu-files'): Promise<FakeS3> {
  const accessKeyId = `AKIA${Math.random().toString(36).slice(2, 12).toUpperCase()}`;
  const secretAccessKey = Math.random().toString(36).slice(2);
  const objects = new Map<string, { body: Buffer; contentType: string }>();
  // The count lives in an object that both the request handler and the returned getter can reach.
  const state = { unsigned: 0 };

  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://s3.local');
    // The path /tovu-files/a/b%20c.png gives the bucket tovu-files and the key "a/b c.png".
    // Splitting comes before decoding, so an encoded slash does not split a segment.
    const [, first, ...rest] = url.pathname.split('/');
    const key = rest.map(decodeURIComponent).join('/');
    const send = (status: number, payload: string | Buffer = '', headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'x-amz-request-id': 'fake', ...headers });
      res.end(payload);
    };
    const auth = String(req.headers.authorization ?? '');
    if (!auth.startsWith(`AWS4-HMAC-SHA256 Credential=${accessKeyId}/`)) {
      state.unsigned++;
      return send(403, xmlError('AccessDenied', 'Access Denied'), { 'content-type': 'application/xml' });
    }
    // An empty key lands here too, so requests on the bucket itself get the same 404.
    if (first !== bucket || key === '') return send(404, xmlError('NoSuchBucket', 'The specified bucket does not exist'), { 'content-type': 'application/xml' });
    switch (req.method) {
      case 'PUT':
        objects.set(key, { body, contentType: String(req.headers['content-type'] ?? 'application/octet-stream') });
        return send(200, '', { etag: '"fake"' });
      case 'GET':
      case 'HEAD': {
        const object = objects.get(key);
        // A HEAD reply carries no body, so the error text is sent for GET only.
        if (!object) return send(404, req.method === 'GET' ? xmlError('NoSuchKey', 'The specified key does not exist.') : '', { 'content-type': 'application/xml' });
        // HEAD reports the length of the stored body although it sends none.
        return send(200, req.method === 'GET' ? object.body : '', { 'content-type': object.contentType, 'content-length': String(object.body.length) });
      }
      case 'DELETE':
        // Deleting a key that is absent also answers 204.
        objects.delete(key);
        return send(204);
      default:
        return send(405, xmlError('MethodNotAllowed', 'not supported here'), { 'content-type': 'application/xml' });
    }
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side. The port is
  // known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    accessKeyId,
    secretAccessKey,
    objects,
    // A getter keeps the count current; a plain property would stay at the 0 copied here.
    get unsigned() {
      return state.unsigned;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
