/*
 * Checks how the state store starts, saves and restores: each commit writes the whole state to
 * device storage, and a newly created store merges what it finds there over the initial values.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from '../../../test/app';
import { Lib } from '@/lib';
import { initialState } from '@/lib/store';

describe('state store', () => {
  it('starts with the initial values when nothing is saved', async () => {
    await openApp();
    expect(Lib.getInstance().$store.$state).toEqual(initialState());
  });

  it('keeps the signed-in user across a restart, and the cleared record after clearUserInfo', async () => {
    const app = await openApp();
    const store = Lib.getInstance().$store;
    store.commit('setUserInfo', { user_id: 1, token: 'abc' });
    store.commit('setRoomId', 42);
    // @ts-expect-error a mutation takes the type of the field it replaces
    if (Math.random() < 0) store.commit('setRoomId', '42');
    const again = await app.restart();
    expect(Lib.getInstance().$store.userInfo.token).toBe('abc');
    expect(Lib.getInstance().$store.roomId).toBe(42);
    // Replaces only `userInfo`, so the room id 42 has to survive the second restart.
    Lib.getInstance().$store.commit('clearUserInfo');
    await again.restart();
    expect(Lib.getInstance().$store.userInfo).toEqual({});
    expect(Lib.getInstance().$store.roomId).toBe(42);
  });

  // Text that fails to parse and lists are dropped whole. An object is judged field by field: 'x'
  // is no object and 'seven' no number, so both fall back, while 20 is kept.
  it.each([
    ['unreadable text', 'not json{'],
    ['a list', [1, 2]],
    ['fields of the wrong kind', { userInfo: 'x', roomId: 'seven', menuButtonInfo: 20 }],
  ])('starts clean from %s', async (_, saved) => {
    await openApp({ storage: { 'tuina:state': saved } });
    const state = Lib.getInstance().$store.$state;
    expect(state.userInfo).toEqual({});
    expect(state.roomId).toBe(0);
    if (!Array.isArray(saved) && typeof saved === 'object') expect(state.menuButtonInfo).toBe(20);
  });
});
