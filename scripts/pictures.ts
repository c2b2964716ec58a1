// The app's own pictures: each is drawn by hand as an SVG in assets/pictures/ and rendered here into
// the file the app bundles under assets/images/, at three times the size it is shown at (phones of
// every screen density draw it sharp). `npx tsx scripts/pictures.ts` renders them all again.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

export const ASSETS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

export interface PictureSpec {
  /** the SVG in assets/pictures/ */
  source: string;
  /** the file the app bundles, in assets/images/ */
  output: string;
  /** the size it is shown at */
  width: number;
  height: number;
}

export const PICTURES: readonly PictureSpec[] = [
  { source: 'morvacloud_logo.svg', output: 'morvacloud_logo.png', width: 210, height: 132 },
  { source: 'default_device_header.svg', output: 'default_device_header.webp', width: 80, height: 80 },
  { source: 'default_user.svg', output: 'default_user.png', width: 80, height: 80 },
  { source: 'feedback_like.svg', output: 'feedback_like.png', width: 20, height: 20 },
  { source: 'feedback_happy.svg', output: 'feedback_happy.png', width: 20, height: 20 },
  { source: 'feedback_unhappy.svg', output: 'feedback_unhappy.png', width: 20, height: 20 },
  { source: 'feedback_deleted.svg', output: 'feedback_deleted.png', width: 20, height: 20 },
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
];

/** How many image pixels stand for one point of the size a picture is shown at. */
export const RENDER_SCALE = 3;

/** The bytes of one rendered picture. */
export async function renderPicture(picture: PictureSpec): Promise<Buffer> {
  const svg = readFileSync(join(ASSETS_DIR, 'pictures', picture.source));
  const image = sharp(svg, { density: 72 * RENDER_SCALE * (picture.width / svgWidth(svg)) }).resize(
    picture.width * RENDER_SCALE,
    picture.height * RENDER_SCALE,
    { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } },
  );
  return picture.output.endsWith('.webp') ? image.webp({ lossless: true }).toBuffer() : image.png({ compressionLevel: 9 }).toBuffer();
}

function svgWidth(svg: Buffer): number {
  const match = /<svg[^>]*\swidth="([\d.]+)"/.exec(svg.toString('utf8'));
  if (!match) throw new Error('an SVG without a width');
  return Number(match[1]);
}

async function main(): Promise<void> {
  for (const picture of PICTURES) {
    writeFileSync(join(ASSETS_DIR, 'images', picture.output), await renderPicture(picture));
    console.log(`assets/images/${picture.output}`);
  }
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(resolve(entry)).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
