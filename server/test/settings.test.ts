/*
 * Checks how environment variables become the server's settings. readEnv validates raw texts and
 * fills in defaults, then settingsOf turns the result into the values that routes use, so most
 * tests run one or both on a small object. Two tests go further: one starts the real entry script
 * with a bad value, the other builds a test server from a parsed environment. The last test
 * compares the schema's variable names with the README table.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Env, readEnv, settingsOf } from '../src/plugins/settings';
import { ROOT } from '../src/app';
import { testServer } from './helpers';

describe('settings from the environment', () => {
  it('fills every default from an empty environment, and an empty value counts as unset', () => {
    const env = readEnv({ PORT: '', HOST: '' });
    expect(env).toMatchObject({ PORT: 3000, HOST: '127.0.0.1', DATABASE: 'data/tuina.sqlite', SANDBOX: 'on', BOOKING_HOLD_MINUTES: 15 });
    // Only the listed keys are compared. They show the conversions: 'on' becomes true, and an
    // unset Redis address becomes null.
    expect(settingsOf(env)).toMatchObject({
      holdMinutes: 15,
      maxTokens: 10,
      sandbox: true,
      uploadMaxBytes: 5 * 1024 * 1024,
      fontFiles: [],
      redisUrl: null,
      appSettings: {},
      release: { version: '1.7.5', enforce: false },
      kefu: { agentPassword: 'kefu-demo', wss: false, websocketPort: undefined },
    });
  });

  // Each row pairs a source with the part of the result that matters. KEFU_ANNOUNCEMENT keeps its
  // empty text, unlike PORT and HOST above, and BOOKING_CHANGE_HOURS accepts 0 as a real value.
  it.each([
    [
      { PORT: '8080', HOST: '0.0.0.0' },
      { PORT: 8080, HOST: '0.0.0.0' },
    ],
    [
      { BOOKING_HOLD_MINUTES: '0.5', MAX_TOKENS: '2' },
      { BOOKING_HOLD_MINUTES: 0.5, MAX_TOKENS: 2 },
    ],
    [
      { SANDBOX: 'off', APP_ENFORCE: '1' },
      { SANDBOX: 'off', APP_ENFORCE: '1' },
    ],
    [{ TUINA_SETTINGS: '{"api":"https://example.com/"}' }, { TUINA_SETTINGS: '{"api":"https://example.com/"}' }],
    [{ KEFU_ANNOUNCEMENT: '' }, { KEFU_ANNOUNCEMENT: '' }],
    [{ BOOKING_CHANGE_HOURS: '0' }, { BOOKING_CHANGE_HOURS: 0 }],
    [{}, { PRACTICE_TIME_ZONE: 'Asia/Shanghai' }],
    [{ PRACTICE_TIME_ZONE: 'Europe/Berlin' }, { PRACTICE_TIME_ZONE: 'Europe/Berlin' }],
  ])('reads %j', (source, want) => {
    expect(readEnv(source)).toMatchObject(want);
  });

  it('hands routes values, not texts', () => {
    const s = settingsOf(
      readEnv({
        FONT_FILES: '/a.ttc:/b.ttc',
        APP_SILENT: '1',
        KEFU_WEBSOCKET_PORT: '9000',
        TUINA_SETTINGS: '{"a":1}',
        KEFU_BUSINESS_HOURS: '9:00-12:00',
      }),
    );
    // Hours are padded and also given as minutes since midnight: 9:00 is 9 × 60 = 540 and 12:00 is
    // 720.
    expect(s).toMatchObject({
      fontFiles: ['/a.ttc', '/b.ttc'],
      release: { silent: true },
      kefu: { websocketPort: 9000, businessHours: { text: '09:00-12:00', ranges: [[540, 720]] } },
      appSettings: { a: 1 },
    });
  });

  // Several rows sit just past a rule: 70000 exceeds the highest port 65535, 09:00-09:00 spans no
  // time, and a trailing comma leaves an empty range.
  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['BOOKING_HOLD_MINUTES', 'abc'],
    ['MAX_TOKENS', '0'],
    ['MAX_UNPAID_ORDERS', '1.5'],
    ['BOOKING_CHANGE_HOURS', 'soon'],
    ['BOOKING_WAITLIST_HOLD_MINUTES', '0'],
    ['BOOKING_WAITLIST_MAX', '0'],
    ['SHOP_AUTO_RECEIVE_DAYS', '0'],
    ['SANDBOX', 'no'],
    ['APP_ENFORCE', 'true'],
    ['REDIS_URL', 'localhost:6379'],
    ['TUINA_SETTINGS', 'not json'],
    ['TUINA_SETTINGS', '[1,2]'],
    ['PUBLIC_URL', 'tuina.example'],
    ['PUBLIC_URL', 'javascript:alert(1)'],
    ['PUBLIC_URL', 'https://tuina.example/?a=1'],
    ['PRACTICE_TIME_ZONE', 'Mars/Olympus'],
    ['KEFU_BUSINESS_HOURS', '9点-21点'],
    ['KEFU_BUSINESS_HOURS', '09:00-09:00'],
    ['KEFU_BUSINESS_HOURS', '09:00-25:00'],
    ['KEFU_BUSINESS_HOURS', '09:00-12:00,'],
  ])('stops at %s=%s, naming the variable', (name, value) => {
    // The pattern is anchored, so the message must begin with the variable's name.
    expect(() => readEnv({ [name]: value })).toThrow(new RegExp(`^${name}`));
  });

  it('never repeats a refused value, which may be a secret', () => {
    // The lookahead fails the match if the refused text appears anywhere in the rest of that line.
    expect(() => readEnv({ TRTC_SDKAPPID: 'secret-ish' })).toThrow(/^TRTC_SDKAPPID: (?!.*secret-ish)/);
  });

  it('a server started with a bad value stops before it listens, naming the variable', () => {
    // The overrides come after process.env, so they win over the caller's own variables. A child
    // that kept running would be killed at the timeout and report a null status, failing the check
    // for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, DATABASE: ':memory:', PORT: '0', MAX_TOKENS: 'many' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('MAX_TOKENS');
    expect(run.stdout).not.toContain('reference server');
    // Starting a process under tsx takes seconds on a loaded machine.
  }, 60_000);

  it('the app takes its settings from the parsed environment, explicit options over it', async () => {
    // MAX_TOKENS is given twice, and the explicit 2 wins over the environment's 4. The sign-in
    // limit has no override, so 7 stays, and the public address loses its trailing slash.
    const s = await testServer({
      env: readEnv({ MAX_TOKENS: '4', SIGNIN_PER_MINUTE: '7', PUBLIC_URL: 'https://tuina.example/' }),
      limits: { maxTokens: 2 },
    });
    try {
      expect(s.app.settings).toMatchObject({ maxTokens: 2, signinPerMinute: 7, publicUrl: 'https://tuina.example' });
    } finally {
      await s.close();
    }
  });

  it("README's settings table names exactly the variables of the schema", () => {
    const readme = readFileSync(ROOT + 'README.md', 'utf8');
    const table = readme.slice(readme.indexOf('## Settings'), readme.indexOf('## Demo accounts'));
    // Splitting a row at its bars leaves an empty first cell, so names are in cell 1 and the place
    // in cell 2. One cell may name several variables.
    const named = table
      .split('\n')
      .filter((row) => /^\| `[A-Z]/.test(row))
      .map((row) => row.split('|').map((cell) => cell.trim()))
      // The browser tests' own environment is not the server's.
      .filter(([, , where]) => where!.startsWith('environment') && !where!.startsWith('environment of the browser tests'))
      .flatMap(([, names]) => [...names!.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]));
    // Both lists are sorted and compared whole, so a variable missing on either side fails, and so
    // does one listed twice.
    expect(named.sort()).toEqual(Object.keys(Env.properties).sort());
  });
});
