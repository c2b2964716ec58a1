// The preview page: connects to the host (the native side), installs the platform and starts
// the app. When the app ends its process, the page says so, as a phone would show the app gone.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { StyleSheet, Text, View } from 'react-native';
import { setBuildConfig } from '../../src/core/config';
import { installPlatform } from '../../src/platform';
import { connectPreviewPlatform } from '../../src/platform/channel';
import { startApp } from './app-entry';
import { readBoot } from './boot';
import { SimulatedPhone } from './SimulatedPhone';
import './fonts.css';
import { loadIconFont } from './icon-font';

void loadIconFont();

// react-native-web's animations cancel their frame through `global`, which a browser page does not
// have: without it, stopping a running animation (a page closed mid-animation) throws.
(globalThis as { global?: typeof globalThis }).global ??= globalThis;

function Phone({ children }: { children: ReactNode }) {
  return <View style={styles.phone}>{children}</View>;
}

function Notice({ title, text, testID }: { title: string; text: string; testID: string }) {
  return (
    <View style={styles.notice} testID={testID}>
      <Text style={styles.noticeTitle}>{title}</Text>
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

const root = createRoot(document.getElementById('root') as HTMLElement);
let ended = false;
const show = (node: ReactNode) => root.render(<Phone>{node}</Phone>);

async function main(): Promise<void> {
  show(<Notice testID="preview-connecting" title="Starting" text="Connecting to the preview host…" />);
  try {
    const boot = readBoot();
    const configure = () => {
      if (boot.config) setBuildConfig(boot.config);
    };
    configure();
    const app = startApp(configure);
    const platform = await connectPreviewPlatform(boot.channelUrl, boot.token, {
      language: navigator.language,
      restart: () => app.restarter.restart(),
      onExit: (code) => {
        ended = true;
        show(<Notice testID="app-ended" title="The app has ended" text={`Exit code ${code}. Reload the page to start it again.`} />);
      },
      onDisconnect: (reason) => {
        if (ended) return;
        show(<Notice testID="host-gone" title="The preview host stopped" text={`${reason}. Start it again (./lumi start) and reload.`} />);
      },
    });
    installPlatform(platform);
    show(
      <>
        {app.root}
        <SimulatedPhone platform={platform} />
      </>,
    );
  } catch (error) {
    show(<Notice testID="preview-error" title="The preview could not start" text={(error as Error).message} />);
  }
}

void main();

const styles = StyleSheet.create({
  phone: {
    flex: 1,
    width: '100%',
    maxWidth: 430,
    marginHorizontal: 'auto',
    backgroundColor: '#ffffff',
    overflow: 'hidden',
  },
  notice: { flex: 1, padding: 24, gap: 8, justifyContent: 'center' },
  noticeTitle: { fontSize: 20, fontWeight: '600', color: '#000000' },
  noticeText: { fontSize: 15, color: '#555555' },
});
