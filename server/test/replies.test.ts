/*
 * Compares the replies of much-used endpoints with what their handlers returned and with their
 * declared schemas. A hook added before the routes copies each payload ahead of serialization and
 * files it under its url. Each test then makes a request, picks up that copy, and checks two
 * things: that the reply on the wire carries the same data, and that the data fits the schema with
 * no extra fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { TimeList, StoreList } from '#types/booking';
import { ConfigTexts } from '#types/common';
import { CourseInfo, CourseItem, HotPage, PageOf } from '#types/course';
import { GoodsCard, TemplatePageOf } from '#types/shop';
import { testServer, PARENT, type Target, type TestServer } from './helpers';

/** 01-06 01:30 at the practice, so 01-07 has slots left. */
const NOW = new Date('2026-01-05T17:30:00Z');

let s: TestServer;
let parent: string;
/** What each handler answered, before the serializer wrote it. */
const answered = new Map<string, unknown>();

beforeAll(async () => {
  s = await testServer({
    now: () => NOW,
    beforeRoutes: (app) =>
      app.addHook('preSerialization', async (req, _reply, payload) => {
        // A deep copy, so later changes to the payload cannot alter it. A second request to the
        // same url replaces the first.
        answered.set(req.url, structuredClone(payload));
        return payload;
      }),
  });
  parent = await s.tokenFor(PARENT);
});
afterAll(() => s.close());

/** The schema with every object closed, so a field the schema does not name fails the check. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (!schema || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  // The keys under properties are field names, not schema keywords, so they are kept apart: a
  // field that happens to be called properties is not mistaken for the keyword.
  for (const [k, v] of Object.entries(schema))
    out[k] = k === 'properties' ? Object.fromEntries(Object.entries(v).map(([p, x]) => [p, closed(x)])) : closed(v);
  // Only objects with named fields are closed; a map with free keys has no properties and stays
  // open.
  if (out.type === 'object' && out.properties) out.additionalProperties = false;
  return out;
}

const signedOut = undefined;
describe('the busiest replies are written by their schema', () => {
  it.each<[string, Target, Record<string, string | number>, string | undefined, TSchema]>([
    ['the hot courses', 'api/quorsa/course/hot', { page: 1 }, signedOut, HotPage],
    ['the course list', 'api/quorsa/course/index', { page: 1, limit: 50 }, parent, PageOf(CourseItem)],
    ['a course read signed out', 'api/quorsa/course/info', { id: 1 }, signedOut, CourseInfo],
    ['a course read by its buyer', 'api/quorsa/course/info', { id: 2 }, parent, CourseInfo],
    ['the stores near a position, with a card', 'api/counsel/store/index', { lat: 31.2, lng: 121.4 }, parent, StoreList],
    ['the stores without a position', 'api/counsel/store/index', {}, signedOut, StoreList],
    ["a therapist's time slots", 'api/counsel/times/index', { teacher_id: 1, day: '01-07' }, signedOut, TimeList],
    ['the named texts', 'api/common/configInfo', {}, signedOut, ConfigTexts],
    ['the goods list', 'api/velmo/goods/lists', { page: 1 }, signedOut, TemplatePageOf(GoodsCard)],
  ])('%s: the reply is what the handler answered, and the handler answered the schema', async (_name, path, params, token, schema) => {
    const r = await s.rawCall(path, params, token);
    expect(r.code).toBe(1);
    // Found under the path alone, as the parameters are not part of the url.
    const { data } = answered.get('/' + path) as { data: unknown };
    // Nothing empty passes for a match: every list here has records.
    expect(JSON.stringify(data)).toMatch(/\{"[a-z_]+":/);
    // The status is set aside because it is not part of the body compared below.
    const { status: _status, ...wire } = r;
    // The round trip through JSON drops undefined fields and turns dates into text, as sending
    // would. A field lost by the serializer therefore shows up as a difference.
    expect(wire).toEqual(JSON.parse(JSON.stringify({ code: 1, msg: wire.msg, data })));
    // Comparing a list of paths and messages with an empty one makes a failure name the offending
    // fields.
    expect([...Value.Errors(closed(schema) as TSchema, data)].map((e) => `${e.instancePath} ${e.message}`)).toEqual([]);
  });

  it('writes a refusal on such a path with its message and a null data', async () => {
    // The refusal is told by code 0, while the HTTP status stays 200.
    expect(await s.rawCall('api/quorsa/course/info', { id: 9999 })).toEqual({ status: 200, code: 0, msg: '课程不存在', data: null });
  });
});
