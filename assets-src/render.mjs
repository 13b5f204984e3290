// Renders the SVG sources in this folder into the app's images under public/assets/images/.
//
// A source may use `{{name}}` placeholders, filled from the job's variables, and
// `<!-- @include file.svg name=value ... -->` to paste another source (its variables are the
// current ones plus those given). PNGs come from resvg; the JPEG is the resvg picture encoded by
// sharp. Chinese text is set in Noto Sans CJK, loaded from the system's font files.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as mdi from '@mdi/js';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const outDir = join(root, 'public', 'assets', 'images');

const fontFiles = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
];

const selectedTab = { color: '#0082FF', tint: '#0082FF', tintOpacity: '0.16' };
const unselectedTab = { color: '#9E9E9E', tint: 'none', tintOpacity: '0' };

const logoLight = {
  variant: 'light',
  shieldTop: '#448AFF',
  shieldBottom: '#40C4FF',
  rimWidth: '0',
  gloss: '0.28',
  cloud: '#FFFFFF',
  letters: '#FFFFFF',
  boat: '#FFFFFF',
  wave: '#FFFFFF',
};
const logoDark = {
  variant: 'dark',
  shieldTop: '#0F2A4F',
  shieldBottom: '#0B3B63',
  rimWidth: '8',
  gloss: '0.08',
  cloud: '#40C4FF',
  letters: '#FFFFFF',
  boat: '#448AFF',
  wave: '#40C4FF',
};

/** Icon paths the guide's phone screens draw, as `{{mdiName}}`. */
const icons = Object.fromEntries(
  [
    'mdiAccountMultiplePlus',
    'mdiAccountPlus',
    'mdiBookOpenVariant',
    'mdiChevronLeft',
    'mdiChevronRight',
    'mdiDomain',
    'mdiFileDocument',
    'mdiInformation',
    'mdiPalette',
    'mdiPhone',
    'mdiPlusCircleOutline',
    'mdiRadioboxMarked',
    'mdiShield',
  ].map((name) => [name, mdi[name]]),
);

const guideLight = {
  ...icons,
  variant: 'light',
  page: '#FAFAFA',
  card: '#FFFFFF',
  cardShadow: '0.08',
  title: '#1A1A1A',
  text: '#616161',
  frame: '#2B2F36',
  frameEdge: '#2B2F36',
  screen: '#FAFAFA',
  bar: '#FFFFFF',
  barTitle: '#1A1A1A',
  row: '#FFFFFF',
  rowText: '#616161',
  line: '#EEEEEE',
  muted: '#9E9E9E',
  headerTop: '#448AFF',
  headerBottom: '#40C4FF',
  progress: '#2196F3',
  menu: '#FFFFFF',
};
const guideDark = {
  ...icons,
  variant: 'dark',
  page: '#000000',
  card: '#1C1C1E',
  cardShadow: '0',
  title: '#FFFFFF',
  text: '#A6A6A6',
  frame: '#2C2C2E',
  frameEdge: '#4A4A4E',
  screen: '#000000',
  bar: '#212121',
  barTitle: '#FFFFFF',
  row: '#212121',
  rowText: '#9E9E9E',
  line: '#424242',
  muted: '#757575',
  headerTop: '#000000',
  headerBottom: '#424242',
  progress: '#000000',
  menu: '#2C2C2E',
};

const jobs = [
  { src: 'splash.svg', out: 'img_splash.png', width: 750, vars: logoLight },
  { src: 'tab-home.svg', out: 'shouye1.png', width: 96, vars: selectedTab },
  { src: 'tab-home.svg', out: 'shouye2.png', width: 96, vars: unselectedTab },
  { src: 'tab-settings.svg', out: 'shezhi1.png', width: 96, vars: selectedTab },
  { src: 'tab-settings.svg', out: 'shezhi2.png', width: 96, vars: unselectedTab },
  { src: 'tab-binding.svg', out: 'bangding1.png', width: 96, vars: selectedTab },
  { src: 'tab-binding.svg', out: 'bangding2.png', width: 96, vars: unselectedTab },
  { src: 'sound.svg', out: 'sonund.png', width: 240 },
  { src: 'time.svg', out: 'time.png', width: 240 },
  { src: 'logo.svg', out: 'icon_logo1.png', width: 330, vars: logoLight },
  { src: 'logo.svg', out: 'icon_logo2.png', width: 330, vars: logoDark },
  { src: 'bind-guide.svg', out: 'bind_guide_light.jpg', width: 750, vars: guideLight },
  { src: 'bind-guide.svg', out: 'bind_guide_dark.png', width: 750, vars: guideDark },
];

/** The logo on a plate: `logoSize` of the icon's 1024 units, centred; `radius` rounds the plate. */
function icon(logoSize, radius, plate = '#FFFFFF') {
  return {
    ...logoLight,
    plate,
    radius: String(radius),
    logoSize: String(logoSize),
    inset: String((1024 - logoSize) / 2),
  };
}
const roundedSquare = icon(820, 180);
// inside the 80 % circle that the web's maskable icons and Android's adaptive icons keep
const maskable = icon(660, 0);
const launcherForeground = icon(532, 0, 'none');
const androidRes = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const iosAssets = 'ios/App/App/Assets.xcassets';

/** The app icon for the installed web app, the Android launcher and the iOS home screen. */
const iconJobs = [
  { path: 'public/icons/icon-192.png', width: 192, vars: roundedSquare },
  { path: 'public/icons/icon-512.png', width: 512, vars: roundedSquare },
  { path: 'public/icons/maskable-512.png', width: 512, vars: maskable },
  ...Object.entries(densities).flatMap(([name, scale]) => [
    {
      path: `${androidRes}/mipmap-${name}/ic_launcher.png`,
      width: 48 * scale,
      vars: roundedSquare,
    },
    {
      path: `${androidRes}/mipmap-${name}/ic_launcher_round.png`,
      width: 48 * scale,
      vars: icon(700, 512),
    },
    {
      path: `${androidRes}/mipmap-${name}/ic_launcher_foreground.png`,
      width: 108 * scale,
      vars: launcherForeground,
    },
  ]),
  {
    path: `${androidRes}/drawable-xxxhdpi/splash_logo.png`,
    width: 480,
    vars: icon(1024, 0, 'none'),
  },
  // the App Store refuses icons with an alpha channel
  {
    path: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    vars: icon(820, 0),
    opaque: true,
  },
  // the launch screen shows the system background (light or dark) around the logo
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((file) => ({
    path: `${iosAssets}/Splash.imageset/${file}`,
    width: 2732,
    vars: icon(150, 0, 'none'),
  })),
].map((job) => ({ ...job, src: 'app-icon.svg', out: job.path.split('/').slice(-2).join('/') }));
jobs.push(...iconJobs);

const INCLUDE = /<!--\s*@include\s+([\w.-]+)((?:\s+[\w-]+=[^\s]+)*)\s*-->/g;
const PLACEHOLDER = /\{\{(\w+)\}\}/g;

/** The source `file` with its includes pasted and its placeholders filled. */
function expand(file, vars, depth = 0) {
  if (depth > 4) throw new Error(`includes nested too deep at ${file}`);
  const source = readFileSync(join(here, file), 'utf8').replace(/<\?xml[^>]*\?>\s*/, '');
  const included = source.replace(INCLUDE, (_, name, args) => {
    const extra = Object.fromEntries(
      args
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map((pair) => pair.split('=')),
    );
    return expand(name, { ...vars, ...extra }, depth + 1);
  });
  return included.replace(PLACEHOLDER, (_, name) => {
    if (!(name in vars)) throw new Error(`${file}: no value for {{${name}}}`);
    return vars[name];
  });
}

async function render(job) {
  const svg = expand(job.src, job.vars ?? {});
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: job.width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2,
    textRendering: 1,
  });
  const png = resvg.render().asPng();
  const image = sharp(png);
  const data = job.out.endsWith('.jpg')
    ? await image
        .flatten({ background: job.vars?.page ?? '#ffffff' })
        .jpeg({ quality: 90, mozjpeg: true })
        .toBuffer()
    : await (job.opaque ? image.flatten({ background: '#ffffff' }) : image)
        .png({ compressionLevel: 9, adaptiveFiltering: true })
        .toBuffer();
  const target = job.path ? join(root, job.path) : join(outDir, job.out);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  const { width, height } = await sharp(data).metadata();
  console.log(`${job.out.padEnd(36)} ${width}×${height}  ${(data.length / 1024).toFixed(1)} KiB`);
}

for (const font of fontFiles) {
  if (!existsSync(font)) throw new Error(`missing font ${font} (install fonts-noto-cjk)`);
}
mkdirSync(outDir, { recursive: true });
const only = process.argv.slice(2);
for (const job of jobs) {
  if (only.length === 0 || only.includes(job.out)) await render(job);
}
