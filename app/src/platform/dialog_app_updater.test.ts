import { describe, expect, it } from 'vitest';
import { openableDownloadUrl } from './dialog_app_updater';

describe('the update download URL', () => {
  it.each([
    ['https anywhere', 'https://cdn.test/app-5.apk', 'https://cdn.test/app-5.apk'],
    ['https in capitals, normalised', 'HTTPS://CDN.test/a b.apk', 'https://cdn.test/a%20b.apk'],
    [
      'http on the service',
      'http://localhost:8080/apk/kdra_1.0.0.apk',
      'http://localhost:8080/apk/kdra_1.0.0.apk',
    ],
    [
      'http on the service, host in capitals',
      'http://LOCALHOST:8080/a.apk',
      'http://localhost:8080/a.apk',
    ],
  ])('opens %s', (_case, raw, opened) => {
    expect(openableDownloadUrl(raw, 'http://localhost:8080')).toBe(opened);
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in capitals', 'JavaScript:alert(document.cookie)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///sdcard/Download/app.apk'],
    ['blob: of the service', 'blob:http://localhost:8080/0b1c'],
    ['ftp: on the service host', 'ftp://localhost:8080/app.apk'],
    ['http to another host', 'http://evil.test/app.apk'],
    ['http to another port', 'http://localhost:8081/app.apk'],
    ['http to the default port', 'http://localhost/kdra-1.1.0.apk'],
    ['http with the service as user name', 'http://localhost:8080@evil.test/app.apk'],
    ['a relative path', '/apk/kdra_1.0.0.apk'],
    ['garbage', 'not a url'],
    ['an empty text', ''],
    ['no URL', null],
  ])('opens nothing for %s', (_case, raw) => {
    expect(openableDownloadUrl(raw, 'http://localhost:8080')).toBeNull();
  });

  it.each([
    ['no plain http to an https service', 'https://kdra.test', 'http://kdra.test/app.apk', null],
    ['no http when the service origin is broken', 'not an origin', 'http://localhost/a.apk', null],
    [
      'https when the service origin is broken',
      'not an origin',
      'https://cdn.test/a.apk',
      'https://cdn.test/a.apk',
    ],
  ])('judges the service origin too: %s', (_case, service, raw, opened) => {
    expect(openableDownloadUrl(raw, service)).toBe(opened);
  });
});
