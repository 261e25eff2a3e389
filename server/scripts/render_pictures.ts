/**
 * Renders the catalogue's drawings in media-src/ to the PNGs under public/: course cards,
 * item cards and article pictures, at twice their drawn size for high-density screens.
 * Run by make_media.sh; the PNGs are kept in git, so the server needs no renderer.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { MEDIA_DIRS } from '../src/seed_catalogue';

const SERVER = fileURLToPath(new URL('../', import.meta.url));
const SCALE = 2;

/** Each folder of drawings and where its pictures are served. */
const FOLDERS: [source: string, target: string][] = [
  ['course', MEDIA_DIRS.course],
  ['item', MEDIA_DIRS.item],
  ['article', MEDIA_DIRS.article],
];

for (const [source, target] of FOLDERS) {
  const from = join(SERVER, 'media-src', source);
  const to = join(SERVER, 'public', target);
  await mkdir(to, { recursive: true });
  for (const name of (await readdir(from)).filter((n) => n.endsWith('.svg')).sort()) {
    const svg = await readFile(join(from, name), 'utf8');
    const png = new Resvg(svg, {
      fitTo: { mode: 'zoom', value: SCALE },
      font: { loadSystemFonts: false },
    })
      .render()
      .asPng();
    await writeFile(join(to, name.replace(/\.svg$/, '.png')), png);
    console.log(`${join(target, name.replace(/\.svg$/, '.png'))} ${png.length} bytes`);
  }
}
