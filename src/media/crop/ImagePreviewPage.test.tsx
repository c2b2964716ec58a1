import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { join } from 'node:path';
import { makePicture, pictureSize } from '../test-fixtures/fixtures';
import { showRoutes } from '../test-fixtures/screens';
import { startPageProcess, type PageProcess } from '../upload-page/test-support';

let world: PageProcess;

beforeEach(async () => {
  world = await startPageProcess();
});

afterEach(async () => {
  cleanup();
  await world.cleanup();
});

it('frames a 1080 x 1920 picture in the 216 square of a 360 wide screen, and cuts that square for the edit page', async () => {
  const file = await makePicture(join(world.proc.platform.dirs.temp, 'tall.jpg'), { width: 1080, height: 1920 });
  const tall = await world.addToLibrary(file, 'tall.jpg');
  // the library stores some pictures without their size: the page measures them
  const navigator = showRoutes((routes) => void routes.pushNamed('crop_avatar', { ...tall, width: 0, height: 0 }), { width: 360, height: 640 }, ['edit_device_or_user_info']);
  // the fitted scale, 216 / 1080 = 0.2, once the page has measured the picture
  await waitFor(() => {
    const picture = screen.getByTestId('avatar-zoom-picture');
    expect([picture.style.width, picture.style.height]).toEqual(['216px', '384px']);
  });
  const veil = getComputedStyle(screen.getByTestId('avatar-veil'));
  expect([veil.borderLeftWidth, veil.borderTopWidth]).toEqual(['72px', '212px']);
  // the cut runs on the compressor; the edit page opens once it is made
  await act(async () => {
    fireEvent.click(screen.getByTestId('avatar-confirm'));
    await vi.waitFor(() => expect(navigator.names().at(-1)).toBe('edit_device_or_user_info'), { timeout: 10_000 });
  });
  const args = navigator.top!.settings.argument as { avatarPath: string };
  expect(await pictureSize(args.avatarPath)).toMatchObject({ width: 1280, height: 1280 });
});
