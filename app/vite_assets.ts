import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

/** Our drawings; the PNGs the screens name are made from them and never kept in git. */
const PICTURE_SOURCES = fileURLToPath(new URL('./assets-src/', import.meta.url));

const TAB_GREY = '#9AA0A6';
const TAB_BLUE = '#4594ED';

interface Picture {
  /** Where the screens find it, under the public root. */
  path: string;
  /** Its SVG under PICTURE_SOURCES, sized in CSS pixels as it is shown. */
  source: string;
  /** What `currentColor` paints in the drawing. */
  color?: string;
  /** Pixels per CSS pixel of the drawing; SCALE unless given. */
  scale?: number;
}

/** A tab's two pictures: one drawing, grey when not selected and blue when selected. */
function tabIcon(name: string): Picture[] {
  const source = `menu/${name}.svg`;
  return [
    { path: `assets/images/menu/${name}_UNSEL.png`, source, color: TAB_GREY },
    { path: `assets/images/menu/${name}_SEL.png`, source, color: TAB_BLUE },
  ];
}

const PICTURES: readonly Picture[] = [
  // The browser's tab shows it at 16 to 32 pixels: a 64-pixel copy, not the 500-pixel logo.
  { path: 'favicon.png', source: 'logo.svg', scale: 64 / 250 },
  // The installed app's icons, as manifest.webmanifest names them.
  { path: 'assets/images/icon-192.png', source: 'logo.svg', scale: 192 / 250 },
  { path: 'assets/images/icon-512.png', source: 'logo.svg', scale: 512 / 250 },
  ...tabIcon('Calendar'),
  ...tabIcon('Discovery'),
  ...tabIcon('Profile'),
  { path: 'assets/images/bind_device_hand_img.png', source: 'bind_device_hand_img.svg' },
  { path: 'assets/images/bind_device_leg_img.png', source: 'bind_device_leg_img.svg' },
  { path: 'assets/images/logo.png', source: 'logo.svg' },
  { path: 'assets/images/bg.png', source: 'bg.svg' },
  // The catalogue's badge of a new course.
  { path: 'assets/images/new.png', source: 'new.svg' },
  // The training history's entries.
  { path: 'assets/images/finess_log/fitness_icon.png', source: 'finess_log/fitness_icon.svg' },
  // The personal centre and the body report; the avatar is everyone's, the settings' too.
  { path: 'assets/images/default_head_portrait.png', source: 'default_head_portrait.svg' },
  { path: 'assets/images/mine/mine_data_banner.png', source: 'mine/mine_data_banner.svg' },
  {
    path: 'assets/images/mine_fitness_favorite_logo.png',
    source: 'mine_fitness_favorite_logo.svg',
  },
  { path: 'assets/images/mine_fitness_data_logo.png', source: 'mine_fitness_data_logo.svg' },
  { path: 'assets/images/mine_data_report/note.png', source: 'mine_data_report/note.svg' },
  { path: 'assets/images/mine_data_report/time.png', source: 'mine_data_report/time.svg' },
  { path: 'assets/images/mine_data_report/calo.png', source: 'mine_data_report/calo.svg' },
  // The profile questionnaire; the band figures are flat shapes that the screen tints.
  ...[
    'woman',
    'man',
    'man_h',
    'pbzc',
    'qc',
    'exercise_hiker',
    'exercise_snowboarder',
    'exercise_meditation',
    'P1',
    'P2',
    'P3',
    'P4',
    'P5',
  ].map((name) => ({ path: `assets/images/${name}.png`, source: `navigator_splash/${name}.svg` })),
];

/** Twice the drawing's own size, for sharp pictures on high-density screens. */
const SCALE = 2;

function renderPicture(svg: string, color?: string, scale = SCALE): Buffer {
  const resvg = new Resvg(color ? svg.replace('<svg ', `<svg color="${color}" `) : svg, {
    fitTo: { mode: 'zoom', value: scale },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

/**
 * Writes every picture into `publicDir`. A file that already holds the same bytes is left
 * alone, and a new one appears at once through a rename, so builds running side by side
 * never serve half a picture.
 */
async function writePictures(publicDir: string): Promise<void> {
  await Promise.all(
    PICTURES.map(async ({ path, source, color, scale }) => {
      const svg = await readFile(join(PICTURE_SOURCES, source), 'utf8');
      const png = renderPicture(svg, color, scale);
      const target = join(publicDir, path);
      const current = await readFile(target).catch(() => undefined);
      if (current?.equals(png)) return;
      await mkdir(dirname(target), { recursive: true });
      // Written beside the public folder, not in it: another build copying the folder would
      // find the file gone by the time it copies it.
      const staging = join(dirname(publicDir), '.rendered-pictures');
      await mkdir(staging, { recursive: true });
      const temporary = join(staging, `${basename(path)}.${process.pid}.tmp`);
      await writeFile(temporary, png);
      await rename(temporary, target);
    }),
  );
}

/**
 * Renders the pictures into the public folder: at the start of a build, before the folder is
 * copied, and when the dev server starts, before it lists the folder; there again whenever a
 * drawing changes.
 */
export function assetPictures(): Plugin {
  let publicDir = '';
  let serving = false;
  const write = async (): Promise<void> => {
    if (!publicDir) throw new Error('assetPictures needs a publicDir to write the pictures into');
    await writePictures(publicDir);
  };
  return {
    name: 'kdra-asset-pictures',
    async configResolved(config) {
      publicDir = config.publicDir;
      serving = config.command === 'serve';
      if (serving) await write();
    },
    async buildStart() {
      if (serving) return;
      for (const { source } of PICTURES) this.addWatchFile(join(PICTURE_SOURCES, source));
      await write();
    },
    configureServer(server) {
      server.watcher.add(PICTURE_SOURCES);
      server.watcher.on('change', (file) => {
        if (file.startsWith(PICTURE_SOURCES) && file.endsWith('.svg')) {
          write().catch((error: unknown) => server.config.logger.error(String(error)));
        }
      });
    },
  };
}
