// Starts every simulated peer with the preview's defaults: `tsx sim/run.ts`.
// Ports and the demo account can be changed through the environment.
import { DEMO_LATEST_VERSION, startPreviewPeers } from './preview-peers';

/**
 * An unset or empty variable gives the fallback. "0" passes and lets the system choose, while
 * "80.5", "-1" and "70000" throw before any peer is started.
 */
function port(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) throw new Error(`${name} is not a port: ${value}`);
  return parsed;
}

const peers = await startPreviewPeers({
  host: process.env.SIM_HOST ?? '127.0.0.1',
  servicePort: port('SIM_SERVICE_PORT', 8083),
  proxyPort: port('SIM_PROXY_PORT', 8082),
  framePort: port('SIM_FRAME_PORT', 8081),
  uploadPort: port('SIM_UPLOAD_PORT', 8084),
  account: {
    email: process.env.SIM_ACCOUNT_EMAIL ?? 'demo@lumisca.test',
    password: process.env.SIM_ACCOUNT_PASSWORD ?? 'lumisca-demo',
  },
  certificateFile: process.env.SIM_CERT_FILE,
  latestVersion: DEMO_LATEST_VERSION,
});

for (const line of peers.describe()) console.log(`listening: ${line}`);
console.log(`account:   ${peers.account.email} (uid ${peers.account.uid}); sign-in codes are printed when mailed`);
peers.service.mailbox.onMail((mail) => console.log(`mail:      to ${mail.to}: code ${mail.code}`));
if (process.env.SIM_CERT_FILE) console.log(`certificate written to ${process.env.SIM_CERT_FILE}`);

let stopping = false;
const stop = (signal: string) => {
  // A second Ctrl+C, or SIGTERM after SIGINT, would otherwise start another close() while the
  // first is still waiting.
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the simulated peers`);
  // The explicit exit ends the process even if something still keeps the event loop busy; a failed
  // close gives exit code 1.
  peers.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
// With a handler in place Node no longer ends the process on the signal by itself, so stop() has
// to do it.
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
