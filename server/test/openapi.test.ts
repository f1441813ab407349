/*
 * Reads the published interface description from a running server and checks that a client could
 * rely on it: one route in detail, then all of them for answers, refusals and references that
 * resolve. The first test fetches the document and the later ones read it from the shared
 * variable, so they depend on it having run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { call, suiteServer } from './helpers.ts';

interface Operation {
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
  security?: unknown[];
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
}
type Description = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, unknown> };
};

describe('/api/openapi.json', () => {
  const s = suiteServer('sqlite');
  let doc: Description;

  test('is OpenAPI 3.1 and needs no token', async () => {
    const res = await call(s.base, 'GET', '/api/openapi.json');
    assert.equal(res.status, 200);
    doc = res.body as Description;
    assert.equal(doc.openapi, '3.1.0');
  });

  test('describes the checkpoint route: its body, its answer, its token', () => {
    const post = doc.paths['/api/checkpoints']?.post;
    assert.ok(post, 'POST /api/checkpoints is described');
    const body = post.requestBody!.content['application/json'].schema;
    for (const field of ['trackId', 'checkpointId', 'fulfilled_at', 'mPerSec'])
      assert.ok(body.properties?.[field], field);
    assert.ok(post.responses?.['200']?.content?.['application/json']?.schema);
    assert.deepEqual(post.security, [{ bearer: [] }]);
    assert.equal(doc.paths['/api/auth/login'].post.security, undefined, 'sign-in needs none');
  });

  test('every route of the interface has an answer schema, and every reference resolves', () => {
    const text = JSON.stringify(doc);
    // Searching the serialised text finds references at any depth without walking the schemas.
    for (const [, name] of text.matchAll(/"#\/components\/schemas\/([^"]+)"/g))
      assert.ok(doc.components.schemas[name], `reference to ${name}`);
    const operations = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => ({ route: `${method} ${path}`, op })),
    );
    // The loop below would pass on an empty description, so a minimum number of operations is
    // required first.
    assert.ok(operations.length >= 9);
    for (const { route, op } of operations) {
      const answers = Object.entries(op.responses ?? {}).filter(([code]) => /^2/.test(code));
      assert.ok(answers.length > 0, `${route} has a success answer`);
      // A 204 answer has no body and is excused from the schema; other 2xx answers need one for
      // JSON.
      for (const [code, answer] of answers)
        assert.ok(
          code === '204' || answer.content?.['application/json']?.schema,
          `${route} ${code} has a schema`,
        );
      // '4XX' is OpenAPI's range key and stands for all client errors at once.
      assert.ok(op.responses?.['4XX'], `${route} describes its refusals`);
    }
  });
});
