// A second process for the settings test: opens the store in the given app folder and prints
// what it reads as one JSON line.
import { installPlatform } from '../../../platform';
import { createNodePlatform } from '../../../platform/node';
import { stringifyJson } from '../../json';
import { SettingsStore } from '../settings-store';

async function main(): Promise<void> {
  const root = process.argv[2];
  if (!root) throw new Error('usage: print-settings <app folder>');
  const made = createNodePlatform({ root, deviceLanguage: 'en' });
  installPlatform(made);
  const store = await SettingsStore.open();
  const user = store.loadStoredUser();
  const device = store.readCurrentDevice();
  process.stdout.write(
    stringifyJson({
      language: store.readLanguageSetting().name,
      developer: store.readDeveloperMode(),
      slide: store.readInkSlideTime().name,
      uid: user.uid,
      token: user.token,
      authorizationCode: user.authorizationCode,
      device: device ? { xid: device.xid, did: device.did } : null,
      avatars: store.loadDeviceAvatars().list.length,
    }) + '\n',
  );
  await made.dispose();
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exitCode = 1;
});
