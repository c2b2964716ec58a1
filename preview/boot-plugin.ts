// Hands the page that Vite serves its channel address and token (inlined into index.html).
// Only a page fetched from the preview's own server learns the token; Vite answers no other
// site's scripts (CORS off, Host checked), and the host also checks the page's origin.
import type { Plugin } from 'vite';
import { BOOT_ELEMENT_ID, type PreviewBoot } from './web/boot';

/** JSON that is safe inside a <script> element. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

export function previewBootPlugin(boot: () => PreviewBoot): Plugin {
  return {
    name: 'lumisca-preview-boot',
    transformIndexHtml: () => [
      {
        tag: 'script',
        attrs: { type: 'application/json', id: BOOT_ELEMENT_ID },
        children: scriptSafeJson(boot()),
        injectTo: 'head',
      },
    ],
  };
}
