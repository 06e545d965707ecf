/*
 * Sends each keyed route extra fields named after database columns and checks that none of them is
 * stored. The columns are read from the test database and the declared fields from `keyedBodies`,
 * and `extrasFor` builds the requests from the difference. After each route `watched` scans the
 * tables for marker values and for changes in the rows of the user `VICTIM`. Faults are collected
 * over the whole walk and compared with an empty list at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, kefuEndpoints, plainEndpoints, uploadEndpoints } from '#types/api';
import { keyedBodies } from '../src/routes/route';
import { testServer, PARENT, THERAPIST, type TestServer } from './helpers';

/** The member of the seed: the account an extra `user_id` or `mobile` would reach. */
const VICTIM = 3;
/**
 * The two markers are odd enough that finding one in a row means that an extra field was written
 * there.
 */
const NUMBER = 987654;
const TEXT = 'zz987654';

const paths = (table: Record<string, { path: string }>) => new Set(Object.values(table).map((e) => e.path));
/** Uploads, plain GETs and the customer-service lists are not keyed requests. */
const NOT_KEYED = new Set([...paths(uploadEndpoints), ...paths(plainEndpoints), ...paths(kefuEndpoints)]);
/**
 * The loop below starts from this list, so a path in one of the excluded tables is not called.
 */
const apiPaths = [...paths(endpoints)].filter((p) => !NOT_KEYED.has(p));

/** Bodies that pass each write route's checks, so the extra fields reach a handler that writes. */
const WRITES: Record<string, Record<string, string | number>> = {
  'api/velmo/user/profile': { nickname: '新昵称' },
  'api/velmo/feedback/add': { type: '建议', content: '希望增加夜间预约' },
  'api/velmo/address/edit': {
    consignee: '张三',
    phone: '13800000003',
    area_text: '北京市-北京市-朝阳区',
    address: '人民路1号',
    is_default: 1,
  },
  'api/velmo/cart/add': { goods_list: JSON.stringify([{ goods_id: 2, goods_num: 1 }]) },
  'api/quorsa/course/fav': { id: 1 },
  'api/counsel/message/send': { chat_user_id: 1, type: 'text', content: '您好' },
  'api/counsel/teacher.message/send': { chat_user_id: PARENT, type: 'text', content: '您好' },
  'api/velmo/common/debug': { info: 'a report' },
};
/** Paths that end the caller's sign-in go last. */
const LAST = ['api/velmo/user/logout', 'api/common/cancellation'];

let s: TestServer;
let columns: { table: string; name: string; numeric: boolean }[];
let victimMobile: string;
let tables: Awaited<ReturnType<TestServer['db']['introspection']['getTables']>>;
beforeAll(async () => {
  s = await testServer();
  tables = await s.db.introspection.getTables();
  // Taken from the live tables, so a new column joins the test without a change here. The declared
  // type decides whether it gets the number or the text marker.
  columns = tables.flatMap((t) =>
    t.columns.map((c) => ({ table: t.name, name: c.name, numeric: /int|real|numeric|double|float/i.test(c.dataType) })),
  );
  victimMobile = (await s.db.selectFrom('users').select('mobile').where('id', '=', VICTIM).executeTakeFirstOrThrow()).mobile!;
});
afterAll(() => s.close());

/**
 * Extra fields named after columns the route does not name, sent in three requests: the user row's
 * columns (balance, points, group, password), the owner columns (another user's id and mobile), and
 * every column name at once; values other than owners are markers.
 */
function extrasFor(path: string): Record<string, string | number>[] {
  // A route without a declared body counts as naming nothing, so it gets the extras in full.
  const named = new Set(Object.keys(keyedBodies.get(path)?.properties ?? {}));
  const pick = (keep: (c: (typeof columns)[number]) => boolean) => {
    const extras: Record<string, string | number> = {};
    for (const c of columns.filter(keep)) {
      // A declared field is skipped because the route may rightly store it; what matters here is
      // the rest.
      if (named.has(c.name) || c.name === 'token') continue;
      // The order of the tests matters: a name ending in `user_id` gets the victim's id although
      // the column is numeric, and `mobile` gets the victim's number. A plain `id` falls through
      // to the marker.
      extras[c.name] = /user_id$/.test(c.name) ? VICTIM : c.name === 'mobile' ? victimMobile : c.numeric ? NUMBER : TEXT;
    }
    return extras;
  };
  const owners = /^(id|user_id|mobile|openid)$/;
  return [pick((c) => c.table === 'users' && !owners.test(c.name)), pick((c) => owners.test(c.name)), pick(() => true)];
}

/** Every row holding a marker value, and the victim's rows in every table that has a user. */
async function watched() {
  const markers: string[] = [];
  const victim: Record<string, unknown[]> = {};
  for (const table of tables) {
    // The table name is known only at run time; the cast satisfies the typed query builder, and
    // the rows are then treated as plain records.
    const rows = (await s.db
      .selectFrom(table.name as 'users')
      .selectAll()
      .execute()) as Record<string, unknown>[];
    for (const row of rows)
      if (Object.values(row).some((v) => v === NUMBER || String(v) === String(NUMBER) || (typeof v === 'string' && v.includes(TEXT))))
        markers.push(`${table.name}: ${JSON.stringify(row)}`);
    // The users table is matched by its own `id`, other tables by `user_id`. A table with neither
    // is searched for markers alone.
    const owner = table.name === 'users' ? 'id' : table.columns.some((c) => c.name === 'user_id') ? 'user_id' : null;
    if (owner) victim[table.name] = rows.filter((r) => Number(r[owner]) === VICTIM);
  }
  return { markers, victim };
}

const PROTECTED = ['money', 'score', 'group_id', 'password_hash', 'mobile', 'openid', 'deleted_at', 'parent_user_id'] as const;
const callerRow = (id: number) => s.db.selectFrom('users').select(PROTECTED).where('id', '=', id).executeTakeFirstOrThrow();

describe('fields a body schema does not name', () => {
  it('walks every keyed route of the server: each is a path of the wire table', () => {
    // A keyed route absent from the path table would be skipped by the walk in the next test
    // without any sign, so it fails here.
    expect([...keyedBodies.keys()].filter((p) => !apiPaths.includes(p))).toEqual([]);
    // Likewise a mistyped path in `WRITES` would never be used, and its route would be tried
    // without a valid body.
    expect(Object.keys(WRITES).filter((p) => !keyedBodies.has(p))).toEqual([]);
  });

  it('change nothing on any keyed route: no balance, group, password, owner or another user’s row', async () => {
    // The paths in `LAST` are taken out and appended again, since the tokens below are fetched
    // once and must last for the other routes.
    const paths = apiPaths.filter((p) => keyedBodies.has(p) && !LAST.includes(p)).concat(LAST);
    let before = await watched();
    const tokens = { [PARENT]: await s.tokenFor(PARENT), [THERAPIST]: await s.tokenFor(THERAPIST) };
    const faults: string[] = [];
    for (const path of paths) {
      const caller = path.includes('/teacher.') ? THERAPIST : PARENT;
      // Read anew for each path, so the comparison covers this route alone.
      const own = await callerRow(caller);
      for (const extras of extrasFor(path)) {
        // The valid body is spread last and wins over an extra of the same name, so the route's
        // own checks still pass.
        const reply = await s.call(path, { ...extras, ...WRITES[path] }, tokens[caller]);
        // A refusal is fine for most routes, but one listed in `WRITES` must succeed, otherwise
        // the extras never reached its write.
        if (reply.status >= 500) faults.push(`${path}: HTTP ${reply.status}`);
        else if (WRITES[path] && reply.code !== 1) faults.push(`${path}: refused "${reply.msg}"`);
      }
      const after = await watched();
      // Only rows new since the previous route count, so a stored marker is blamed on the route
      // that wrote it.
      const fresh = after.markers.filter((m) => !before.markers.includes(m));
      if (fresh.length) faults.push(`${path}: ${fresh.join('; ')}`);
      if (JSON.stringify(after.victim) !== JSON.stringify(before.victim)) faults.push(`${path}: the other user's rows changed`);
      // The routes in `LAST` are exempt, as ending a sign-in or an account may rightly change the
      // caller's row.
      if (!LAST.includes(path) && JSON.stringify(await callerRow(caller)) !== JSON.stringify(own))
        faults.push(`${path}: the caller's account changed`);
      // The snapshot moves on with each route and becomes the baseline for the next.
      before = after;
    }
    expect(faults).toEqual([]);
  }, 60_000);
});
