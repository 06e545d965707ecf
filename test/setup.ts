/*
 * After each test, unmounts apps left open and restores real timers.
 */
import { afterEach } from 'vitest';
import { closeAllApps } from './app';

afterEach(() => closeAllApps());
