// The app's own pictures: each is drawn by hand as an SVG in assets/pictures/ and rendered here into
// the file the app bundles under assets/images/, at three times the size it is shown at (phones of
// every screen density draw it sharp). `npx tsx scripts/pictures.ts` renders them all again.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

/**
 * Found from this module's own place, not the working directory, since the tests import it as
 * well.
 */
export const ASSETS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/**
 * One picture to render. The extension of `output` also chooses the encoding, and width and height
 * are in points, before `RENDER_SCALE` is applied.
 */
export interface PictureSpec {
  /** the SVG in assets/pictures/ */
  source: string;
  /** the file the app bundles, in assets/images/ */
  output: string;
  /** the size it is shown at */
  width: number;
  /**
   * Together with the width this is a box that the drawing is fitted into whole; a drawing of
   * another shape is padded, not stretched or cropped.
   */
  height: number;
}

/**
 * The one list behind both the rendering and `scripts/pictures.test.ts`. A new picture needs its
 * SVG, a row here, a render, and an entry of the same size in the app's lookup; the tests fail
 * while one of these is absent. A changed width or height likewise calls for a new render and a
 * matching change in the lookup.
 */
export const PICTURES: readonly PictureSpec[] = [
  { source: 'morvacloud_logo.svg', output: 'morvacloud_logo.png', width: 210, height: 132 },
  { source: 'default_device_header.svg', output: 'default_device_header.webp', width: 80, height: 80 },
  { source: 'default_user.svg', output: 'default_user.png', width: 80, height: 80 },
  { source: 'feedback_like.svg', output: 'feedback_like.png', width: 20, height: 20 },
  { source: 'feedback_happy.svg', output: 'feedback_happy.png', width: 20, height: 20 },
  { source: 'feedback_unhappy.svg', output: 'feedback_unhappy.png', width: 20, height: 20 },
  { source: 'feedback_deleted.svg', output: 'feedback_deleted.png', width: 20, height: 20 },
  { source: 'notLogin_user.svg', output: 'notLogin_user.png', width: 80, height: 80 },
  { source: 'mail.svg', output: 'mail.png', width: 24, height: 24 },
  { source: 'password.svg', output: 'password.png', width: 24, height: 24 },
  { source: 'sms.svg', output: 'sms.png', width: 24, height: 24 },
  { source: 'wechat.svg', output: 'wechat.png', width: 60, height: 60 },
  { source: 'facebook.svg', output: 'facebook.png', width: 60, height: 60 },
  { source: 'apple.svg', output: 'apple.png', width: 60, height: 60 },
  { source: 'background.svg', output: 'background.png', width: 390, height: 260 },
  { source: 'avatar_living_room.svg', output: 'avatar_living_room.jpeg', width: 150, height: 150 },
  { source: 'avatar_bedroom.svg', output: 'avatar_bedroom.jpeg', width: 150, height: 150 },
  { source: 'default_user2.svg', output: 'default_user2.png', width: 150, height: 150 },
  { source: 'default_user3.svg', output: 'default_user3.png', width: 150, height: 150 },
  { source: 'add_device_round.svg', output: 'add_device_round.png', width: 70, height: 70 },
  { source: 'add_device.svg', output: 'add_device.png', width: 25, height: 25 },
  { source: 'device_online.svg', output: 'device_online.png', width: 25, height: 25 },
  { source: 'device_offline.svg', output: 'device_offline.png', width: 25, height: 25 },
  { source: 'version.svg', output: 'version.png', width: 25, height: 25 },
  { source: 'log.svg', output: 'log.png', width: 25, height: 25 },
  { source: 'customer_service.svg', output: 'customer_service.png', width: 25, height: 25 },
  { source: 'update.svg', output: 'update.png', width: 25, height: 25 },
  { source: 'clean.svg', output: 'clean.png', width: 25, height: 25 },
  { source: 'privacy.svg', output: 'privacy.png', width: 25, height: 25 },
  { source: 'about.svg', output: 'about.png', width: 25, height: 25 },
  { source: 'log_off.svg', output: 'log_off.png', width: 25, height: 25 },
  { source: 'server.svg', output: 'server.png', width: 25, height: 25 },
  { source: 'lan.svg', output: 'lan.png', width: 25, height: 25 },
  { source: 'wechat_logo.svg', output: 'wechat_logo.png', width: 35, height: 35 },
  { source: 'messenger_logo.svg', output: 'messenger_logo.png', width: 35, height: 35 },
  { source: 'whatsapp_logo.svg', output: 'whatsapp_logo.png', width: 35, height: 35 },
  { source: 'delete_todo.svg', output: 'delete_todo.png', width: 50, height: 50 },
  { source: 'uploaded.svg', output: 'uploaded.png', width: 20, height: 20 },
  { source: 'upload_bg_type2.svg', output: 'upload_bg_type2.png', width: 180, height: 180 },
  { source: 'todo_bg_type2.svg', output: 'todo_bg_type2.png', width: 180, height: 85 },
  { source: 'music_bg_type2.svg', output: 'music_bg_type2.png', width: 180, height: 85 },
  { source: 'history_bg_type2.svg', output: 'history_bg_type2.png', width: 180, height: 85 },
  { source: 'edit_bg_type2.svg', output: 'edit_bg_type2.png', width: 85, height: 85 },
  { source: 'delete_bg_type2.svg', output: 'delete_bg_type2.png', width: 85, height: 85 },
  { source: 'add_device_round_type2.svg', output: 'add_device_round_type2.png', width: 66, height: 66 },
  { source: 'charging.svg', output: 'charging.png', width: 13, height: 13 },
  { source: 'invitation_code.svg', output: 'invitation_code.png', width: 22, height: 22 },
  { source: 'card.svg', output: 'card.png', width: 350, height: 160 },
  { source: 'shoot.svg', output: 'shoot.png', width: 90, height: 90 },
  { source: 'step_first.svg', output: 'step_first.png', width: 240, height: 200 },
  { source: 'step_second.svg', output: 'step_second.png', width: 240, height: 200 },
  { source: 'launch_icon.svg', output: 'launch_icon.png', width: 60, height: 60 },
  { source: 'radar_sweep.svg', output: 'radar_sweep.png', width: 380, height: 380 },
];

/** How many image pixels stand for one point of the size a picture is shown at. */
export const RENDER_SCALE = 3;

/** The bytes of one rendered picture. */
export async function renderPicture(picture: PictureSpec): Promise<Buffer> {
  // Read as bytes, because the same buffer goes to sharp and to `svgWidth`.
  const svg = readFileSync(join(ASSETS_DIR, 'pictures', picture.source));
  // At a density of 72 one SVG unit becomes one pixel, so the density is raised until the vector
  // drawing itself comes out at the target width. An SVG 50 wide shown at 25 gets 72 × 3 × 0.5 =
  // 108, which draws it 50 × 108 / 72 = 75 pixels wide, just 25 × 3. Without this the resize would
  // enlarge a small bitmap and blur it. The resize then settles the exact size and fills what the
  // drawing leaves free with transparency.
  const image = sharp(svg, { density: 72 * RENDER_SCALE * (picture.width / svgWidth(svg)) }).resize(
    picture.width * RENDER_SCALE,
    picture.height * RENDER_SCALE,
    { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } },
  );
  // The encoding follows from the file name alone. Lossless keeps the pixels of the drawing
  // exactly, where WebP's default would alter them.
  if (picture.output.endsWith('.webp')) return image.webp({ lossless: true }).toBuffer();
  // a photo-like picture: no transparency, so JPEG
  if (picture.output.endsWith('.jpeg')) return image.flatten({ background: '#FFFFFF' }).jpeg({ quality: 92 }).toBuffer();
  // Every other extension ends here, so a name in `.jpg` rather than `.jpeg` would receive PNG
  // bytes. The compression level changes the file's size, not its pixels.
  return image.png({ compressionLevel: 9 }).toBuffer();
}

/**
 * Takes the width from an opening `svg` tag, the base for the density in `renderPicture`. The
 * space before `width` keeps `stroke-width` from matching. Only a plain number counts:
 * `width="24"` gives 24, while `24px`, `100%` or a tag with just a `viewBox` throws, which stops
 * the render instead of guessing a scale.
 */
function svgWidth(svg: Buffer): number {
  const match = /<svg[^>]*\swidth="([\d.]+)"/.exec(svg.toString('utf8'));
  if (!match) throw new Error('an SVG without a width');
  return Number(match[1]);
}

/**
 * Renders one picture after another and overwrites the bundled file. The first failure ends the
 * run: pictures before it are already written, those after it keep their old files.
 */
async function main(): Promise<void> {
  for (const picture of PICTURES) {
    writeFileSync(join(ASSETS_DIR, 'images', picture.output), await renderPicture(picture));
    console.log(`assets/images/${picture.output}`);
  }
}

/**
 * The path of the script Node was started with; it can be absent, hence the check before it is
 * used.
 */
const entry = process.argv[1];
// True only when this file is itself the program being run. The tests import it for `PICTURES` and
// `renderPicture`, and that must not rewrite the pictures they are about to compare. The path is
// made absolute and turned into a file URL because `import.meta.url` has that form.
if (entry && import.meta.url === pathToFileURL(resolve(entry)).href) {
  main().catch((error: unknown) => {
    console.error(error);
    // A non-zero exit code lets a calling script notice that the pictures are incomplete.
    process.exit(1);
  });
}
