/*
 * Starts a server over a small web build written to a temporary directory and checks the raw HTTP
 * answers under /app/: which compressed copy is sent, the caching headers, and when a missing path
 * is a 404. The directory reaches the server as WEB_DIR. One server and one directory are shared
 * by the whole suite; the tests only read from them, so they do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServer, type TestServer } from './helpers.ts';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly the given Accept-Encoding, the body left as it came over the wire. */
function rawGet(base: string, url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Node's http client neither adds an Accept-Encoding nor decompresses the answer, as fetch
    // would, so the tests see exactly which copy was sent.
    const req = http.get(
      base + url,
      { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
  });
}

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const ASSET = 'assets/images/logo.0d64d2ecd98b2b88a5206aa29219b05f@2x.png';
const FONT = 'assets/fonts/Icons.a65917684d73f8fbbd734db7dd15c8e3.ttf';
/**
 * Repetitive on purpose: 2000 times 9 characters plus the wrapping gives 18017 bytes, which
 * compress to far less than a quarter.
 */
const bundleText = `console.log(${JSON.stringify('kestrova '.repeat(2000))});\n`;

describe('web build serving', () => {
  let s: TestServer;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-web-'));
    const write = (rel: string, data: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webDir, rel)), { recursive: true });
      fs.writeFileSync(path.join(webDir, rel), data);
    };
    write('index.html', '<!doctype html><title>app</title>');
    write('sw.js', 'self.addEventListener("fetch", () => {});');
    write('manifest.webmanifest', '{"name":"Kestrova"}');
    write(BUNDLE, bundleText);
    // The bundle gets both compressed copies, the font only a .gz and the image none; the expected
    // Content-Encoding and Vary values below rest on this.
    write(`${BUNDLE}.br`, brotliCompressSync(bundleText));
    write(`${BUNDLE}.gz`, gzipSync(bundleText));
    write(ASSET, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    write(FONT, Buffer.alloc(2048, 7));
    write(`${FONT}.gz`, gzipSync(Buffer.alloc(2048, 7)));
    s = await startServer('sqlite', { WEB_DIR: webDir });
  });
  after(async () => {
    await s.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the decoder that
  // restores the text. In the third row br wins by its weight, 0.9 over 0.5, though gzip is named
  // first.
  const encodings: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=0.9', 'br', brotliDecompressSync],
    ['identity', undefined, (b) => b],
    [undefined, undefined, (b) => b],
  ];
  for (const [accept, expected, decode] of encodings)
    test(`the bundle for Accept-Encoding ${accept ?? '(none)'}: ${expected ?? 'as is'}`, async () => {
      const res = await rawGet(s.base, `/app/${BUNDLE}`, accept);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], expected);
      assert.match(res.headers['content-type'] ?? '', /javascript/);
      // Expected on the uncompressed answers too: without it a shared cache could hand a stored br
      // body to a client that cannot decode it.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(decode(res.body).toString(), bundleText);
      if (expected) assert.ok(res.body.length < bundleText.length / 4, 'sent compressed');
    });

  test('a file with only a gzip copy answers a brotli client with gzip', async () => {
    const res = await rawGet(s.base, `/app/${FONT}`, 'br, gzip');
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.equal(res.headers.vary, 'Accept-Encoding');
    assert.deepEqual(gunzipSync(res.body), Buffer.alloc(2048, 7));
  });

  // The last column is Vary: none of these files has a compressed copy, so the header must be
  // absent although the request offers br and gzip. /app/tracks/12/map and /app/add match no file
  // and must still answer 200.
  const caching: [string, string, string | undefined][] = [
    [`/app/${ASSET}`, 'public, max-age=31536000, immutable', undefined],
    ['/app/', 'no-cache', undefined],
    ['/app/index.html', 'no-cache', undefined],
    ['/app/tracks/12/map', 'no-cache', undefined],
    ['/app/add?guid=abc', 'no-cache', undefined],
    ['/app/sw.js', 'no-cache', undefined],
    ['/app/manifest.webmanifest', 'no-cache', undefined],
  ];
  for (const [url, cacheControl, vary] of caching)
    test(`${url} is sent with Cache-Control ${cacheControl}`, async () => {
      const res = await rawGet(s.base, url, 'br, gzip');
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], cacheControl);
      assert.equal(res.headers.vary, vary);
    });

  // A page sent in place of a script would turn a missing file into a confusing syntax error in
  // the browser.
  test('a missing hashed file is a 404, not the page', async () => {
    const res = await rawGet(s.base, '/app/_expo/static/js/web/index-ffff.js', 'br');
    assert.equal(res.status, 404);
  });
});
