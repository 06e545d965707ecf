/*
 * Checks how the server answers websocket upgrades and customer-service frames, over real
 * connections to one server whose port beforeAll stores. Refused upgrades go through a bare TCP
 * socket, so the status line can be read exactly as sent. Accepted ones use the ws client, with
 * the oversize frame on a socket of its own, so that its closing can be told apart from the first
 * one staying open.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { testServer, type TestServer } from './helpers';

let s: TestServer;
let port = 0;
beforeAll(async () => {
  s = await testServer();
  await s.listen();
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

/** A raw upgrade request: the whole answer, read until the server closes the connection. */
function upgrade(path: string) {
  // Resolves on close, not on the first data: a server that answered but kept the connection open
  // would leave the test waiting until it times out.
  return new Promise<string>((resolve, reject) => {
    const c = connect(port, '127.0.0.1', () =>
      c.write(
        `GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
      ),
    );
    let got = '';
    c.on('data', (d) => (got += d));
    c.on('close', () => resolve(got));
    c.on('error', reject);
  });
}

describe('the socket door', () => {
  it.each([
    ['/nowhere', '404'],
    ['/?nomodule=1', '404'],
    ['//[bad', '400'],
  ])('an upgrade to %s answers %s and is closed', async (path, status) => {
    expect((await upgrade(path)).split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === '404' ? 'Not Found' : 'Bad Request'}`);
  });

  it('customer service: frames that are no command are ignored, a wrong shape answers its refusal, an oversize one closes only that socket', async () => {
    const url = `ws://127.0.0.1:${port}/?modulename=index&token=&kefu_tourists_token=`;
    const ws = new WebSocket(url);
    const events: any[] = [];
    ws.on('message', (d) => events.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    for (const frame of ['null', '7', '[1]', '"x"']) ws.send(frame);
    ws.send(JSON.stringify({ c: 'Message', a: 'chatRecord', data: { session_id: { $gt: 0 }, page: 1 } }));
    ws.send(JSON.stringify({ c: 'Message', a: 'leaveMessage', data: null }));
    ws.send(JSON.stringify({ c: 'Message', a: 'fly' }));
    const big = new WebSocket(url);
    await new Promise((r) => big.once('open', r));
    const closed = new Promise<number>((r) => big.once('close', (code) => r(code)));
    // The data alone is 70 * 1024 = 71680 characters; 1009 is the websocket close code for a
    // message too big.
    big.send(JSON.stringify({ c: 'Message', a: 'ping', data: 'x'.repeat(70 * 1024) }));
    expect(await closed).toBe(1009);
    // Waits at most about 300 * 10 ms = 3 seconds for the three refusals.
    for (let i = 0; i < 300 && events.filter((e) => e.msgtype === 'show_msg').length < 3; i++) await new Promise((r) => setTimeout(r, 10));
    expect(events.filter((e) => e.msgtype === 'show_msg').map((e) => e.msg)).toEqual(['消息内容不正确', '消息内容不正确', '未知的指令']);
    expect(ws.readyState).toBe(ws.OPEN);
    ws.close();
  });
});
