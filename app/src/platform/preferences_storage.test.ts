// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { PreferencesStorage } from './preferences_storage';

// The second instance has stored nothing itself, so finding the text unchanged shows that it lives
// in the platform's store, not in the object.
it('keeps text in the web build until removed', async () => {
  const storage = new PreferencesStorage();
  expect(await storage.get('uid')).toBeNull();

  await storage.set('uid', '{"t":"s","v":"u1"}');
  expect(await new PreferencesStorage().get('uid')).toBe('{"t":"s","v":"u1"}');

  await storage.remove('uid');
  expect(await storage.get('uid')).toBeNull();
});
