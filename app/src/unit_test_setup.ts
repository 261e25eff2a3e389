/**
 * Runs before every unit test: a fresh app state and no platform wired, so that each test
 * starts from a clean app and wires the fakes it needs.
 */
import { beforeEach } from 'vitest';
import { resetAppStateForTest } from './app_state';
import { resetPlatformForTest } from './platform';

beforeEach(() => {
  resetAppStateForTest();
  resetPlatformForTest();
});
