import { platform } from '../platform';

/** The version the pages show: the build's version name and build number joined by ".". */
export function versionText(): string {
  const version = platform().process.appVersion();
  return `${version.name}.${version.buildNumber}`;
}
