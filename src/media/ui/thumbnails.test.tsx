/*
 * Mounts the thumbnail cell, the task grid and the asset strip in a DOM and checks what they draw
 * and which callbacks they fire. Each test gets a fresh platform and a library holding three real
 * JPEG files, so image data runs the whole way from file to data URL and can be decoded again. The
 * library object is patched into the platform before the first render, and tests spy on that same
 * object to see what a component asks for. Thumbnails arrive asynchronously, so a test waits for
 * the image before it reads it, and changes of observable flags are wrapped in act so that the
 * redraw is done before the next check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../../core/state/observable-value';
import { MediaKind, patchPlatform, type MediaAsset } from '../../platform';
import { createNodeMediaLibrary, type NodeMediaLibrary } from '../../platform/node/media-library';
import { installNodePlatformForTest, type TestPlatform } from '../../platform/node/test-platform';
import { makePicture } from '../test-fixtures/fixtures';
import { TaskAsset, UploadStatus } from '../prepare/task-asset';
import { AssetStrip } from './AssetStrip';
import { AssetThumbnail } from './AssetThumbnail';
import { TaskAssetGrid } from './TaskAssetGrid';

let test: TestPlatform;
let library: NodeMediaLibrary;
let pictures: MediaAsset[];

beforeEach(async () => {
  test = installNodePlatformForTest();
  // No video tools are configured, and none are needed: the video and audio cases below take a
  // JPEG asset and override its kind.
  library = createNodeMediaLibrary({ dirs: test.dirs, ffmpegPath: null, ffprobePath: null });
  patchPlatform({ media: library });
  // 1200 x 900 is neither square nor near the thumbnail size, so a decoded result of 200 x 200
  // can't be the source file passed through.
  for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await makePicture(join(library.folder, name), { width: 1200, height: 900 });
  pictures = await library.assets('all', [MediaKind.image], 0, 10);
  // Sorted by title so that pictures[0] is a.jpg, pictures[1] b.jpg and pictures[2] c.jpg,
  // whatever order the library lists them in.
  pictures.sort((x, y) => x.title.localeCompare(y.title));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await test.cleanup();
});

/**
 * Checks the prefix first, then decodes what follows the first comma, which gives back the bytes
 * that jpegDataUrl encoded.
 */
function dataUrlBytes(src: string): Buffer {
  expect(src.startsWith('data:image/jpeg;base64,')).toBe(true);
  return Buffer.from(src.slice(src.indexOf(',') + 1), 'base64');
}

/**
 * Polls until the image element exists, because the cell is blank while its thumbnail loads. The
 * assertion inside waitFor is what makes it retry; the type checker can't see the assignment in
 * the callback, hence the assertion on return.
 */
async function shownImage(root: HTMLElement = document.body): Promise<HTMLImageElement> {
  let img: HTMLImageElement | null = null;
  await waitFor(() => {
    img = root.querySelector('[data-testid="thumbnail-image"] img');
    expect(img).not.toBeNull();
  });
  return img!;
}

function fontSizeOf(testId: string): string {
  return getComputedStyle(screen.getByTestId(testId)).fontSize;
}

describe('AssetThumbnail', () => {
  it('draws the library thumbnail at 200 x 200, not the full-size file', async () => {
    // Both spies call through, so the real thumbnail is still made and its bytes can be measured
    // below.
    const asked = vi.spyOn(library, 'thumbnail');
    const file = vi.spyOn(library, 'file');
    render(<AssetThumbnail asset={pictures[0]} large={false} />);
    const img = await shownImage();
    expect(asked).toHaveBeenCalledWith(pictures[0].id, 200, 200);
    expect(file).not.toHaveBeenCalled();
    // Decodes the bytes the image really carries, so the size is proved on the picture itself and
    // not just on the arguments of the call.
    const meta = await sharp(dataUrlBytes(img.getAttribute('src')!)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 200, 200]);
    expect(screen.queryByTestId('video-veil')).toBeNull();
  });

  it('turns a sent picture by its rotation', async () => {
    render(<AssetThumbnail asset={{ ...pictures[0], rotation: Math.PI / 2 }} large />);
    await shownImage();
    // The rotation is in radians: Math.PI / 2 prints as 1.5707963267948966.
    expect(getComputedStyle(screen.getByTestId('thumbnail-image')).transform).toContain('rotate(1.5707963267948966rad)');
  });

  it.each([
    { kind: MediaKind.video, large: true, icon: 59045, size: '24px', veil: true, picture: true },
    { kind: MediaKind.video, large: false, icon: 59045, size: '16px', veil: true, picture: true },
    { kind: MediaKind.audio, large: true, icon: 57526, size: '24px', veil: false, picture: false },
    { kind: MediaKind.audio, large: false, icon: 57526, size: '16px', veil: false, picture: false },
  ])('kind $kind, large $large: icon $icon at $size', async ({ kind, large, icon, size, veil, picture }) => {
    const asked = vi.spyOn(library, 'thumbnail');
    render(<AssetThumbnail asset={{ ...pictures[0], kind, title: 'song.mp3' }} large={large} />);
    // Read straight after render, before the thumbnail has arrived: the icon does not wait for the
    // picture.
    expect(fontSizeOf(`icon-${icon}`)).toBe(size);
    if (picture) await shownImage();
    // One request for a video and none for audio, which has no picture to ask for.
    expect(asked).toHaveBeenCalledTimes(picture ? 1 : 0);
    expect(screen.queryByTestId('video-veil') !== null).toBe(veil);
    if (veil) {
      // The veil is the theme colour at 30 percent; the play icon on it stays opaque white.
      expect(getComputedStyle(screen.getByTestId('video-veil')).opacity).toBe('0.3');
      expect(getComputedStyle(screen.getByTestId(`icon-${icon}`)).color).toBe('rgb(255, 255, 255)');
    }
    // Only a large audio tile shows its title.
    expect(screen.queryByText('song.mp3') !== null).toBe(kind === MediaKind.audio && large);
  });

  it('shows nothing of an earlier asset while the next one loads, and a failed thumbnail leaves the cell blank', async () => {
    const { rerender } = render(<AssetThumbnail asset={pictures[0]} large />);
    const first = (await shownImage()).getAttribute('src');
    // Assigned when the mocked thumbnail call builds its promise, which happens during the
    // rerender below, so it is set by the time it is called.
    let fail!: (error: Error) => void;
    // Replaces a single call. The first picture has loaded by then, so the pending promise belongs
    // to the second asset.
    vi.spyOn(library, 'thumbnail').mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    rerender(<AssetThumbnail asset={pictures[1]} large />);
    // Searches for the first picture's exact data URL while the second request is still open, so a
    // stale image would be found here.
    expect(document.querySelector(`img[src="${first}"]`)).toBeNull();
    // The async act lets the rejection reach its handler and the state update redraw before the
    // cell is checked.
    await act(async () => fail(new Error('library gone')));
    expect(screen.queryByTestId('thumbnail-image')).toBeNull();
  });
});

describe('TaskAssetGrid', () => {
  // Pairs each status with the picture at the same index, so a list may hold at most three
  // statuses.
  function taskAssets(statuses: UploadStatus[]): TaskAsset[] {
    return statuses.map((status, index) => {
      const taskAsset = new TaskAsset(index, pictures[index], 'session-1');
      taskAsset.status = status;
      return taskAsset;
    });
  }

  it('opens the viewer on all its assets at the tapped cell, only while preview is enabled', async () => {
    const preview = new ObservableValue(false);
    const openViewer = vi.fn();
    const assets = taskAssets([UploadStatus.wait, UploadStatus.wait, UploadStatus.wait]);
    render(<TaskAssetGrid taskAssets={assets} previewEnabled={preview} firstTileBusy={false} showErrors={false} openViewer={openViewer} />);
    // A tap while the flag is false must do nothing.
    fireEvent.click(screen.getByTestId('task-asset-cell-1'));
    expect(openViewer).not.toHaveBeenCalled();

    // The flag changes without a rerender from the test, so the next tap works only if the grid
    // itself follows the observable.
    act(() => preview.set(true));
    fireEvent.click(screen.getByTestId('task-asset-cell-1'));
    expect(openViewer).toHaveBeenCalledTimes(1);
    // The viewer gets the picked assets of the whole grid, not just the tapped one, with the
    // tapped index as its start.
    expect(openViewer).toHaveBeenCalledWith(
      assets.map((taskAsset) => taskAsset.pickedAsset),
      1,
      '#00BC56',
    );

    act(() => preview.set(false));
    fireEvent.click(screen.getByTestId('task-asset-cell-2'));
    // Still one call after the flag went back to false: the grid follows it in both directions.
    expect(openViewer).toHaveBeenCalledTimes(1);
  });

  it.each([
    { showErrors: true, marked: [2] },
    { showErrors: false, marked: [] },
  ])('with showErrors $showErrors marks cells $marked', ({ showErrors, marked }) => {
    const assets = taskAssets([UploadStatus.failed, UploadStatus.succeed, UploadStatus.assetError]);
    render(<TaskAssetGrid taskAssets={assets} previewEnabled firstTileBusy={false} showErrors={showErrors} />);
    // Collects the indexes of the marked cells. Of the three statuses, assetError in cell 2 is
    // marked, while failed in cell 0 is not, even with showErrors on.
    const shown = [0, 1, 2].filter((index) => screen.queryByTestId(`task-asset-error-${index}`) !== null);
    expect(shown).toEqual(marked);
    if (marked.length > 0) expect(screen.getByTestId('task-asset-error-2').textContent).not.toBe('');
  });

  it('veils only the first cell while firstTileBusy is true', () => {
    const busy = new ObservableValue(true);
    render(<TaskAssetGrid taskAssets={taskAssets([UploadStatus.wait, UploadStatus.wait])} previewEnabled firstTileBusy={busy} showErrors={false} />);
    const veils = screen.getAllByTestId('first-tile-busy');
    expect(veils).toHaveLength(1);
    // Having one veil is not enough; it must also sit inside cell 0.
    expect(screen.getByTestId('task-asset-cell-0').contains(veils[0])).toBe(true);
    act(() => busy.set(false));
    expect(screen.queryByTestId('first-tile-busy')).toBeNull();
  });
});

describe('AssetStrip', () => {
  it('borders the current asset, selects on tap and removes through the remove button', async () => {
    const onSelect = vi.fn();
    const onRemove = vi.fn();
    // A fresh copy of the current asset still counts as current: cells are matched by identifier.
    const { rerender } = render(<AssetStrip assets={pictures} current={{ ...pictures[1] }} onSelect={onSelect} onRemove={onRemove} />);
    const borders = [0, 1, 2].map((index) => getComputedStyle(screen.getByTestId(`strip-cell-${index}`)).borderTopWidth);
    // The border belongs to index 1, whose asset was passed as a copy and not as the same object.
    expect(borders).toEqual(['0px', '5px', '0px']);

    fireEvent.click(screen.getByTestId('strip-cell-2'));
    expect(onSelect).toHaveBeenCalledWith(pictures[2]);
    fireEvent.click(screen.getByTestId('strip-remove-0'));
    expect(onRemove).toHaveBeenCalledWith(pictures[0]);
    // Still the one call from tapping cell 2, so pressing the remove button does not also select
    // the cell it belongs to.
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(screen.getAllByTestId('icon-57706')[0]).fontSize).toBe('18px');

    // Without onRemove there are no remove buttons, and without a current asset no cell has a
    // border.
    rerender(<AssetStrip assets={pictures} current={null} onSelect={onSelect} />);
    expect(screen.queryByTestId('strip-remove-0')).toBeNull();
    expect([0, 1, 2].map((index) => getComputedStyle(screen.getByTestId(`strip-cell-${index}`)).borderTopWidth)).toEqual(['0px', '0px', '0px']);
    // Waits until all three cells have drawn their pictures, so no thumbnail request is left open
    // when the test ends.
    await waitFor(() => expect(document.querySelectorAll('[data-testid="thumbnail-image"] img')).toHaveLength(3));
  });
});
