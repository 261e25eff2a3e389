/*
 * Sends requests to an app made by build and checks the status, headers and bytes of what it
 * serves: legal pages, the app build with its compressed twins, firmware, sounds and catalogue
 * media. Tests that need particular files write them to a temporary folder and pass it as appDir
 * or publicDir; the others read the default folders and compare the answers with the files on
 * disk. Most requests go through inject without a socket, and one uses a real port because the
 * exact request line matters there. Binary answers are compared through rawPayload, since decoding
 * them to text would change the bytes.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from '@kdra/protocol';
import { describe, expect, it } from 'vitest';
import { FIRMWARE_VERSIONS, firmwareImage, firmwarePath, seed } from '../src/seed';
import { cataloguePaths, MEDIA_DIRS } from '../src/seed_catalogue';
import { APP_DIR, build, expectJsonError, PUBLIC_DIR, tempDir } from './helper';

/**
 * What a browser sends when it opens a page. The fallback to index.html depends on it, so the
 * cases that leave it out test the other side of that rule.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the legal pages', () => {
  it.each([
    { path: USER_AGREEMENT_PATH, title: '用户协议' },
    { path: PRIVACY_POLICY_PATH, title: '隐私协议' },
  ])('should serve $title as UTF-8 HTML that may run no script', async ({ path, title }) => {
    const { app } = await build();
    const response = await app.inject({ url: path });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // A missing header becomes the text "undefined" here, which then fails the next check.
    const policy = String(response.headers['content-security-policy']);
    // Browsers fall back to default-src for scripts when there is no script-src, so 'none' blocks
    // them. Adding a script-src would replace that fallback, hence the check that there is none.
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toMatch(/script-src/);
    expect(response.body).toContain(`<title>${title}</title>`);
    expect(response.body).toContain('name="viewport"');
    // Looks for a script tag, an inline handler such as " onload=" and a javascript: address, in
    // upper or lower case.
    expect(response.body).not.toMatch(/<script|\son\w+=|javascript:/i);
  });
});

describe('the app', () => {
  it.each([
    { what: 'the root', url: '/', headers: {} },
    { what: 'a reload on an app route', url: '/FitnessMenuDetailPage?id=3', headers: HTML },
    { what: 'a reload on a nested path', url: '/a/b/c', headers: HTML },
  ])('should be served for $what', async ({ url, headers }) => {
    const { app } = await build();
    const response = await app.inject({ url, headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // The answer must equal the file on disk, so neither the query nor the nested path may change
    // it. The root needs no Accept header to get it.
    expect(response.body).toBe(await readFile(join(APP_DIR, 'index.html'), 'utf8'));
    // It names the current assets, so it is never used without asking.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('should serve its assets with their own type, cached for a year', async () => {
    const { app } = await build();
    const response = await app.inject({ url: '/assets/app.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // 31,536,000 seconds are 365 days. With immutable a browser does not ask again even on a
    // reload, so a file with this header must not change under the same name.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('should have the pictures under its assets, whose names stay, checked each time', async () => {
    const { app } = await build();
    const response = await app.inject({ url: '/assets/images/logo.png' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    // The copy is stale at once, but the ETag lets the next check end in a short 304 instead of a
    // new download.
    expect(response.headers['cache-control']).toBe('public, max-age=0');
    expect(response.headers.etag).toBeDefined();
  });

  it.each([
    { what: 'as it is', encoding: undefined },
    { what: 'compressed', encoding: 'br' },
  ])(
    'should serve its service worker as JavaScript, checked every time, $what',
    async ({ encoding }) => {
      const dir = await tempDir();
      const worker = Buffer.from(`self.addEventListener('fetch', () => {});\n`.repeat(40));
      await writeFile(join(dir, 'sw.js'), worker);
      // The twin lies beside the original under the same name plus .br. It is written in both
      // cases, so the uncompressed case also shows that the twin is left alone unless the client
      // accepts it.
      await writeFile(join(dir, 'sw.js.br'), brotliCompressSync(worker));
      const { app } = await build({ appDir: dir });
      // Without an encoding the header is left out altogether, not sent empty.
      const headers = encoding ? { 'accept-encoding': encoding } : {};
      const response = await app.inject({ url: '/sw.js', headers });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
      // In the uncompressed case this expects undefined, so the header must be absent.
      expect(response.headers['content-encoding']).toBe(encoding);
      // A browser asks for the worker at each update check; a cached one would hide a new version.
      expect(response.headers['cache-control']).toBe('no-cache');
      // Compressing the same bytes with the same options gives the same result, so the expected
      // payload can be made again here.
      expect(response.rawPayload).toEqual(encoding ? brotliCompressSync(worker) : worker);
    },
  );

  it('should run only its own scripts, in no frame of another site', async () => {
    const { app } = await build();
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    // Splits the policy into a map from directive name to its values, so "script-src 'self'" gives
    // the key script-src with the value "'self'". The exact comparisons below then fail on an
    // additional source, which a search for a substring would let through.
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')] as const;
      }),
    );
    expect(directives.get('script-src')).toBe("'self'");
    expect(directives.get('worker-src')).toBe("'self'");
    expect(directives.get('frame-ancestors')).toBe("'self'");
    expect(directives.get('object-src')).toBe("'none'");
    // The [^;]* keeps the second match inside the script-src directive: unsafe-inline in a style
    // directive would pass, while unsafe-eval is refused wherever it stands.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  // The fallback page needs a GET that accepts HTML outside /front. Each row breaks one of these
  // conditions and keeps the other two, so a failure points to the condition that was lost.
  it.each([
    { what: 'a request that does not accept HTML', method: 'GET', url: '/indexPage', headers: {} },
    { what: 'a POST', method: 'POST', url: '/indexPage', headers: HTML },
    { what: 'a /front path', method: 'GET', url: '/front/nothing', headers: HTML },
  ] as const)('should not stand in for $what', async ({ method, url, headers }) => {
    const { app } = await build();
    expectJsonError(await app.inject({ method, url, headers }), 404);
  });

  it.each([
    { what: 'as it is', encoding: undefined },
    { what: 'compressed', encoding: 'br' },
  ])('should sandbox the host of scripted pages, served $what', async ({ encoding }) => {
    const dir = await tempDir();
    // Reads the page the app really ships, located from this test's own URL, and puts it in an
    // otherwise empty build.
    const page = await readFile(new URL('../../app/public/webview.html', import.meta.url));
    await writeFile(join(dir, 'webview.html'), page);
    await writeFile(join(dir, 'webview.html.br'), brotliCompressSync(page));
    const { app } = await build({ appDir: dir });
    const headers = encoding ? { 'accept-encoding': encoding } : {};
    const response = await app.inject({ url: '/webview.html', headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    const directives = new Map(
      String(response.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')] as const),
    );
    // Scripts and nothing more: never our origin, however the page is opened.
    expect(directives.get('sandbox')).toBe('allow-scripts');
    // Inline scripts are allowed here, unlike in the app itself. This goes together with the
    // sandbox above: without allow-same-origin the page gets an opaque origin, so its scripts
    // cannot reach the app's cookies or storage.
    expect(directives.get('script-src')).toBe("'unsafe-inline'");
    expect(directives.get('frame-ancestors')).toBe("'self'");
  });

  it('should leave unknown pages a JSON 404 while there is no app build', async () => {
    // The folder exists but is empty, so the server must start without an index.html and answer
    // both addresses with an error, although the client accepts HTML.
    const { app } = await build({ appDir: await tempDir() });
    expectJsonError(await app.inject({ url: '/', headers: HTML }), 404);
    expectJsonError(await app.inject({ url: '/indexPage', headers: HTML }), 404);
  });
});

/** A build whose index.html and app.js have both twins, plain.js none. */
async function compressedBuild(): Promise<{ dir: string; app: string; index: string }> {
  const dir = await tempDir();
  // writeFile does not create parent folders, so this one must exist before the loop writes into
  // it.
  await mkdir(join(dir, 'assets'));
  const index = '<!doctype html><title>应用</title><script src="/assets/app.js"></script>';
  // The repeated part has 600 characters but takes 1,400 bytes in UTF-8, so a Content-Length
  // counted in characters would be wrong.
  const app = `export const words = ${JSON.stringify('训练 '.repeat(200))};`;
  for (const [name, text] of [
    ['index.html', index],
    ['assets/app.js', app],
  ]) {
    await writeFile(join(dir, name), text);
    // The file suffix is not always the name of the encoding: br is stored as .br, but gzip as
    // .gz.
    await writeFile(join(dir, `${name}.br`), brotliCompressSync(text));
    await writeFile(join(dir, `${name}.gz`), gzipSync(text));
  }
  await writeFile(join(dir, 'assets/plain.js'), 'console.log(1);');
  return { dir, app, index };
}

/**
 * Undoes the encoding a case expects, so the different answers can be compared with one source
 * text. An answer in the wrong encoding fails to decode or gives other text.
 */
const DECODE: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (data) => data,
};

describe('the precompressed build', () => {
  // The highest q wins, and at equal q br goes before gzip. A q of 0 rules an encoding out, and *
  // covers those not named: '*, br;q=0' leaves gzip. When nothing acceptable has a twin, as with
  // deflate, the plain file is sent.
  it.each([
    { accept: 'gzip, deflate, br, zstd', served: 'br' },
    { accept: 'br', served: 'br' },
    { accept: '*', served: 'br' },
    { accept: 'gzip', served: 'gzip' },
    { accept: 'br;q=0, gzip', served: 'gzip' },
    { accept: 'gzip;q=1, br;q=0.5', served: 'gzip' },
    { accept: '*, br;q=0', served: 'gzip' },
    { accept: 'br;q=0, gzip;q=0', served: 'identity' },
    { accept: 'identity', served: 'identity' },
    { accept: 'deflate', served: 'identity' },
    { accept: undefined, served: 'identity' },
  ])('should answer "$accept" with $served', async ({ accept, served }) => {
    // The trailing underscore keeps this name from hiding the imported build, which the next line
    // calls.
    const build_ = await compressedBuild();
    const { app } = await build({ appDir: build_.dir });
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    const response = await app.inject({ url: '/assets/app.js', headers });
    expect(response.statusCode).toBe(200);
    // Plain content is not announced as identity; the header is simply absent.
    expect(response.headers['content-encoding']).toBe(served === 'identity' ? undefined : served);
    expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // Expected on the plain answers too. Without it a shared cache could store one form and hand
    // it to a client that asked for another.
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length counts the bytes as sent, so for a twin it is the compressed size.
    expect(response.headers['content-length']).toBe(String(response.rawPayload.length));
    expect(DECODE[served](response.rawPayload).toString()).toBe(build_.app);
  });

  it.each([
    { what: 'the root', url: '/', headers: {} },
    { what: 'a reload on an app route', url: '/FitnessMenuDetailPage?id=3', headers: HTML },
  ])('should send the page compressed for $what, checked every time', async ({ url, headers }) => {
    const build_ = await compressedBuild();
    const { app } = await build({ appDir: build_.dir });
    const response = await app.inject({ url, headers: { ...headers, 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    // The type must follow the requested page, not the .br file its bytes are read from.
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    // The security policy has to come with the compressed page as well, since a browser applies it
    // per answer.
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(build_.index);
  });

  it('should send a file without a twin as it is, saying that it could vary', async () => {
    const { app } = await build({ appDir: (await compressedBuild()).dir });
    const response = await app.inject({
      url: '/assets/plain.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(response.body).toBe('console.log(1);');
  });

  it('should send the public files as they are to a client that takes compression', async () => {
    // The app folder has twins while the public folder is the default one, so this shows that
    // accepting compression leaves the legal page plain even when the build has compressed files.
    const { app } = await build({ appDir: (await compressedBuild()).dir });
    const response = await app.inject({
      url: PRIVACY_POLICY_PATH,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toContain('<title>隐私协议</title>');
  });

  it('should answer HEAD, a range and a repeated request of the twin like any file', async () => {
    const build_ = await compressedBuild();
    const { app } = await build({ appDir: build_.dir });
    const br = { 'accept-encoding': 'br' };
    // The bytes on disk are the measure for the lengths and ranges below.
    const twin = await readFile(join(build_.dir, 'assets/app.js.br'));

    const head = await app.inject({ method: 'HEAD', url: '/assets/app.js', headers: br });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // HEAD announces the length a GET would send, here the compressed one, with an empty body.
    expect(head.headers['content-length']).toBe(String(twin.length));
    expect(head.rawPayload.length).toBe(0);

    const part = await app.inject({
      url: '/assets/app.js',
      headers: { ...br, range: 'bytes=0-9' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBe('br');
    // A range counts compressed bytes, and its end is inclusive: 0-9 is ten bytes, while
    // subarray(0, 10) excludes its end. The total after the slash is the twin's size.
    expect(part.headers['content-range']).toBe(`bytes 0-9/${twin.length}`);
    expect(part.rawPayload.equals(twin.subarray(0, 10))).toBe(true);

    const first = await app.inject({ url: '/assets/app.js', headers: br });
    // Sends back the ETag of the first answer with the same Accept-Encoding. Both must match for
    // the server to reply that nothing changed.
    const again = await app.inject({
      url: '/assets/app.js',
      headers: { ...br, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // Each encoding is its own entity: a cache must not take one for the other.
    const identity = await app.inject({ url: '/assets/app.js' });
    expect(identity.headers.etag).not.toBe(first.headers.etag);
  });

  // The dots and slashes are percent-encoded because a client resolves a plain ../ before sending,
  // and the path would then no longer reach the server in this form.
  it.each(['/assets/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/server/package.json'])(
    'should refuse to leave the build for %s with a compressed answer either',
    async (url) => {
      const { app } = await build({ appDir: (await compressedBuild()).dir });
      const response = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      // Which status comes back depends on where the path is stopped, so the test accepts any of
      // the three refusals.
      expect([400, 403, 404]).toContain(response.statusCode);
      expect(response.headers['content-encoding']).toBeUndefined();
    },
  );
});

describe('the static files', () => {
  it('should serve the seeded firmware images as binary downloads', async () => {
    const publicDir = await tempDir();
    const { app, db } = await build({ publicDir });
    // The images are written after the app was built, so the server has to find files at request
    // time and not from a list taken at the start.
    await seed({ db, publicDir });
    for (const name of FIRMWARE_VERSIONS) {
      const response = await app.inject({ url: firmwarePath(name) });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/octet-stream');
      // firmwareImage must give the same bytes on repeated calls, or the seeded file could not
      // equal this one.
      expect(response.rawPayload.equals(firmwareImage(name))).toBe(true);
    }
  });

  it('should serve the Bluetooth-off announcement under its percent-encoded name', async () => {
    const { app } = await build();
    // The name travels as percent-encoded UTF-8, and the server must decode it to find the file.
    const response = await app.inject({ url: `/${encodeURIComponent('手机蓝牙未开启.mp3')}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('audio/mpeg');
    const file = await readFile(join(PUBLIC_DIR, '手机蓝牙未开启.mp3'));
    expect(response.rawPayload.equals(file)).toBe(true);
    // An MP3 with its ID3 tag, not a stand-in.
    expect(file.subarray(0, 3).toString('latin1')).toBe('ID3');
  });

  // The paths cover encoded slashes, encoded dots, backslashes, which separate folders on Windows,
  // and a climb deep enough to reach the system's own files.
  it.each([
    '/privacy/..%2f..%2fsrc%2fapp.ts',
    '/privacy/%2e%2e/%2e%2e/package.json',
    '/%2e%2e/%2e%2e/server/package.json',
    '/privacy/..%5c..%5cpackage.json',
    '/..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
  ])('should refuse to leave its folders for %s', async (url) => {
    const { app } = await build();
    const response = await app.inject({ url });
    expect([400, 403, 404]).toContain(response.statusCode);
    // The status alone would not show whether an error body quotes a file, so the body is also
    // searched for text expected in the source, the package files and the system's account list.
    expect(response.body).not.toMatch(/buildApp|@kdra|root:/);
  });

  it('should not serve hidden files', async () => {
    const publicDir = await tempDir();
    // The file really exists in the served folder, so the 404 must come from its leading dot and
    // not from a missing file.
    await writeFile(join(publicDir, '.env'), 'SECRET=1');
    const { app } = await build({ publicDir });
    expectJsonError(await app.inject({ url: '/.env' }), 404);
  });
});

/**
 * An extension without an entry gives undefined and fails the type check below, so a new kind of
 * media has to be added here.
 */
const MEDIA_TYPES: Record<string, string> = { '.png': 'image/png', '.mp4': 'video/mp4' };

describe('the catalogue media', () => {
  it('should serve every file the catalogue names, with its type and length', async () => {
    const { app } = await build();
    const paths = cataloguePaths();
    // Without this the loop could pass on a catalogue that names no video at all.
    expect(paths.some((path) => path.startsWith(MEDIA_DIRS.video))).toBe(true);
    for (const path of paths) {
      const response = await app.inject({ url: path });
      // The path is passed as the message, so a failure inside the loop tells which file it was.
      expect(response.statusCode, path).toBe(200);
      expect(response.headers['content-type'], path).toBe(MEDIA_TYPES[extname(path)]);
      const file = await readFile(join(PUBLIC_DIR, path));
      // The app shows a picture's download progress from the length.
      expect(response.headers['content-length'], path).toBe(String(file.length));
      expect(response.rawPayload.equals(file), path).toBe(true);
    }
  });

  it('should hold real pictures and MP4 videos, not stand-ins', async () => {
    for (const path of cataloguePaths()) {
      const head = (await readFile(join(PUBLIC_DIR, path))).subarray(0, 8);
      // A PNG has one byte before its letters, so they stand at 1 to 3. An MP4 starts with a
      // four-byte box size, so 'ftyp' stands at 4 to 7. Eight bytes are enough for both.
      if (path.endsWith('.png')) expect(head.toString('latin1', 1, 4), path).toBe('PNG');
      else expect(head.toString('latin1', 4, 8), path).toBe('ftyp');
    }
  });

  it('should answer part of a video, so a player can seek', async () => {
    const { app } = await build();
    const path = `${MEDIA_DIRS.video}breath_loop.mp4`;
    const file = await readFile(join(PUBLIC_DIR, path));
    const response = await app.inject({ url: path, headers: { range: 'bytes=100-199' } });
    // 206 tells the player that it got a part. Bytes 100-199 are one hundred bytes, the same as
    // subarray(100, 200).
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes 100-199/${file.length}`);
    expect(response.rawPayload.equals(file.subarray(100, 200))).toBe(true);
  });

  it('should answer the double-slash path of an article picture as a client sends it', async () => {
    const { app } = await build();
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is
    // known only once listening has begun, which is why it is read afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const name = 'curl_steps.png';
    // Origin + "/" + "/article_fitness/" + name: the request line keeps both slashes.
    const response = await fetch(`http://127.0.0.1:${port}/${MEDIA_DIRS.article}${name}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const file = await readFile(join(PUBLIC_DIR, MEDIA_DIRS.article, name));
    expect(Buffer.from(await response.arrayBuffer()).equals(file)).toBe(true);
  });
});

describe('the headers of every answer', () => {
  // The rows take different ways through the server, a file of the build, a public file and an
  // error, and the headers must be on all three.
  it.each([
    { what: 'the app', request: { url: '/' } },
    { what: 'a legal page', request: { url: USER_AGREEMENT_PATH } },
    { what: 'a 404', request: { url: '/no/such/file.bin' } },
  ])(
    'should forbid sniffing and referrers and framing elsewhere for $what',
    async ({ request }) => {
      const { app } = await build();
      const response = await app.inject(request);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      // A browser that once received this header would refuse plain http for the host, so it must
      // be absent here.
      expect(response.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('should hold browsers to https only when the public origin is https', async () => {
    // The injected request is the same as before, so the configured origin is what switches the
    // header on.
    const { app } = await build({ publicOrigin: 'https://train.example.com' });
    const response = await app.inject({ url: '/' });
    expect(response.headers['strict-transport-security']).toBe('max-age=31536000');
    // Makes the browser fetch the page's http resources over https.
    expect(response.headers['content-security-policy']).toContain('upgrade-insecure-requests');
  });
});
