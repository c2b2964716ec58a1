// Opening addresses outside the app, where there is no phone to open them: every call is recorded
// with the answer it got, and the answers follow a script (tests and the preview set it). Unless
// told otherwise only the browser is "installed": web addresses open, other apps' links do not.
import type { LinkOpenerFacility } from '../types';

type LinkHow = 'canOpen' | 'open' | 'openInBrowser';

interface LinkCall {
  how: LinkHow;
  url: string;
  answer: boolean;
}

/** What the platform answers for one call. */
export type LinkScript = (how: LinkHow, url: string) => boolean | Promise<boolean>;

/** Web addresses open (in the browser); no app takes any other scheme. */
const browserOnly: LinkScript = (_how, url) => /^https?:\/\//i.test(url);

export interface NodeLinks extends LinkOpenerFacility {
  /** every call so far, oldest first */
  readonly calls: readonly LinkCall[];
  /** the answers from now on */
  script: LinkScript;
}

export interface NodeLinkOptions {
  script?: LinkScript;
  /** told of each call once it is answered (the preview host's log) */
  onCall?: (call: LinkCall) => void;
}

export function createNodeLinks(options: NodeLinkOptions = {}): NodeLinks {
  const calls: LinkCall[] = [];
  const links = {
    calls,
    script: options.script ?? browserOnly,
    canOpen: (url: string) => answer('canOpen', url),
    open: (url: string) => answer('open', url),
    openInBrowser: (url: string) => answer('openInBrowser', url),
  } satisfies NodeLinks;

  async function answer(how: LinkHow, url: string): Promise<boolean> {
    let given: boolean;
    try {
      given = (await links.script(how, String(url))) === true;
    } catch {
      // a platform that cannot open an address says no; it never fails its caller
      given = false;
    }
    const call = { how, url: String(url), answer: given };
    calls.push(call);
    options.onCall?.(call);
    return given;
  }

  return links;
}
