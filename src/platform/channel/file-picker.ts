// The system file chooser in the browser: a file input. What the user chooses is copied into the
// app's temporary folder on the host, where the app reads files, and handed over by path.
import { hasOfferedExtension } from '../file-names';
import type { FileFacility, FilePickerFacility, FilePickOptions } from '../types';

/** Bytes sent to the host per message. */
const WRITE_PIECE = 1024 * 1024;

/** A chosen file as the host stores it: one plain name, never a path. */
export function storedFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const plain = name.replace(/[\\/\u0000-\u001f]/g, '_').replace(/^\.+/, '').trim();
  return plain === '' ? 'file' : plain.slice(0, 200);
}

/** The browser's chooser: the chosen files, or null when it closed without a choice. */
function chooseFiles(options: FilePickOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.extensions.map((extension) => `.${extension}`).join(',');
    input.multiple = options.multiple;
    input.style.display = 'none';
    let settled = false;
    const settle = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => settle(input.files && input.files.length > 0 ? [...input.files] : null));
    input.addEventListener('cancel', () => settle(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function browserFilePicker(files: FileFacility): FilePickerFacility {
  let pickNumber = 0;
  return {
    async pickFiles(options) {
      const chosen = await chooseFiles(options);
      if (!chosen) return null;
      // The chooser's filter is a hint only: a file of another kind can still be chosen.
      const offered = chosen.filter((file) => hasOfferedExtension(file.name, options.extensions));
      if (offered.length === 0) return null;
      pickNumber += 1;
      const folder = `${(await files.dirs()).temp}/picked-files/${Date.now()}-${pickNumber}`;
      await files.mkdirs(folder);
      const paths: string[] = [];
      for (const [index, file] of offered.entries()) {
        const path = `${folder}/${index}-${storedFileName(file.name)}`;
        const bytes = new Uint8Array(await file.arrayBuffer());
        await files.writeBytes(path, bytes.subarray(0, WRITE_PIECE));
        for (let offset = WRITE_PIECE; offset < bytes.length; offset += WRITE_PIECE) {
          await files.appendBytes(path, bytes.subarray(offset, offset + WRITE_PIECE));
        }
        paths.push(path);
      }
      return paths;
    },
  } satisfies FilePickerFacility;
}
