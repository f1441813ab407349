// Compressed answers of the interface, and the hike detail's ETag.
import assert from 'node:assert/strict';
import http from 'node:http';
import { before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { login, suiteServer, withDb } from './helpers.ts';

/**
 * One answer as it came over the wire: body is still compressed whenever content-encoding names an
 * encoding.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request exactly as given: node:http adds no Accept-Encoding and decodes nothing. */
function raw(url: string, headers: Record<string, string>): Promise<Raw> {
  // Chunks stay Buffers until the end, since turning compressed bytes into text piece by piece
  // would damage them. A failed connection rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('compressed answers and the hike detail ETag', () => {
  const server = suiteServer('sqlite');
  let token = '';
  let hikeId = 0;
  // Reads token and hikeId when called, so it works only after the before hook has set them.
  // Headers passed in are spread last and win over the default.
  const detail = (headers: Record<string, string> = {}) =>
    raw(`${server.base}/api/hikes/${hikeId}`, { authorization: `Bearer ${token}`, ...headers });

  before(async () => {
    token = await login(server.base);
    const list = await raw(`${server.base}/api/hikes`, { authorization: `Bearer ${token}` });
    const hikes = JSON.parse(list.body.toString()) as { id: number }[];
    hikeId = hikes[0].id;
  });

  test('a request without Accept-Encoding gets plain JSON', async () => {
    const res = await detail();
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-encoding'], undefined);
    // A body above 1024 bytes leaves the compression tests below something to shrink.
    assert.ok(res.body.length > 1024, `a detail of ${res.body.length} bytes`);
    assert.ok(Array.isArray((JSON.parse(res.body.toString()) as { trkseg: unknown }).trkseg));
  });

  // Accept-Encoding sent, encoding expected, decoder. In the last row br is chosen although gzip
  // stands before it in the header.
  const encodings: [string, string, (b: Buffer) => Buffer][] = [
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
  ];
  for (const [accept, expected, decode] of encodings) {
    test(`Accept-Encoding "${accept}" gets ${expected}, the same JSON and smaller`, async () => {
      const plain = await detail();
      const res = await detail({ 'accept-encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], expected);
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // Less than half is required: a plain body of 10,000 bytes must arrive in fewer than 5,000.
      assert.ok(
        res.body.length < plain.body.length / 2,
        `${res.body.length} of ${plain.body.length}`,
      );
      assert.ok(decode(res.body).equals(plain.body));
    });
  }

  test('small answers are not compressed', async () => {
    // An id that is not there gives a short 404 body, which goes out plain although both encodings
    // are offered.
    const res = await raw(`${server.base}/api/hikes/999999`, {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'br, gzip',
    });
    assert.equal(res.status, 404);
    assert.equal(res.headers['content-encoding'], undefined);
  });

  test('the detail carries an ETag; the same tag gets 304; a changed hike a new tag', async () => {
    const first = await detail({ 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    // The pattern takes a quoted tag without the W/ prefix, so the server must send a strong one.
    assert.match(etag, /^"[^"]+"$/);
    assert.match(String(first.headers['cache-control']), /private/);
    assert.doesNotMatch(String(first.headers['cache-control']), /no-store/);
    const plain = await detail();
    assert.equal(plain.headers.etag, etag, 'the tag is the content, whatever the encoding');

    // If-None-Match may hold the tag itself, its weak form or a list. The three must match alike,
    // and the 304 repeats the tag without a body.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await detail({ 'if-none-match': header });
      assert.equal(again.status, 304, header);
      assert.equal(again.body.length, 0);
      assert.equal(again.headers.etag, etag);
    }
    assert.equal((await detail({ 'if-none-match': '"other"' })).status, 200);

    // The statement sets the name and leaves updated_at alone, so a tag built from updated_at
    // would not notice the change.
    await withDb(server.settings, (db) =>
      sql`update hikes set name = name || ' (új)' where id = ${hikeId}`.execute(db),
    );
    // The old tag no longer matches, so the full answer comes back under a new one.
    const changed = await detail({ 'if-none-match': etag });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.etag, etag);
  });
});
