// Shared pieces of the link's tests (Node only; never imported by app code): the Node platform in
// a temporary folder, small framed TCP peers on 127.0.0.1, an environment that records what the
// user would see, and a wait for real socket I/O that works under fake timers.

import { performance } from 'node:perf_hooks';
import { vi } from 'vitest';
import type net from 'node:net';
import { setBuildConfig } from '../core/config';
import type { JsonMap } from '../core/json';
import { DeviceRegistry } from '../core/models/device-registry';
import type { Device } from '../core/models/device';
import type { LastCommandResult } from '../core/models/last-command-result';
import { defaultUserInfo, type UserInfo } from '../core/models/user-info';
import { clearLogRing, logRecords } from '../log4f/log4f';
import { installNodePlatformForTest, type TestPlatform } from '../platform/node/test-platform';
import type { PeerFrame } from '../../sim/framing';
import { PeerLink, TrackedServer } from '../../sim/peer-link';
import type { FeedbackMessageData, FeedbackNoticeHost, LinkEnvironment, LinkSettings, SentItemStore } from './link-environment';
import { resetProcess } from '../platform';


type FakeTimerOptions = NonNullable<Parameters<typeof vi.useFakeTimers>[0]>;

/** Fake the clock but leave setImmediate and the I/O loop real. */
export const FAKE_TIMERS: FakeTimerOptions = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };

/** Waits for real socket I/O until `condition` holds (fake timers do not move). */
export async function until(condition: () => boolean, what = 'condition', limitMs = 4000): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Lets pending I/O callbacks and microtasks run for a few loop turns. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

export interface LinkTestContext {
  platform: TestPlatform;
  cleanup(): Promise<void>;
}

export function setUpLinkPlatform(): LinkTestContext {
  const platform = installNodePlatformForTest();
  clearLogRing();
  return {
    platform,
    async cleanup() {
      resetProcess();
      await platform.cleanup();
    },
  };
}

export type PeerHandler = (frame: PeerFrame, link: PeerLink, peer: TestPeer) => void;

/** A framed TCP server that records every frame and lets the test answer. */
export class TestPeer {
  readonly links: PeerLink[] = [];
  readonly frames: { link: PeerLink; frame: PeerFrame }[] = [];
  port = 0;
  private readonly server: TrackedServer;

  private constructor(
    private readonly onFrame: PeerHandler | undefined,
    private readonly onConnect: ((link: PeerLink, peer: TestPeer) => void) | undefined,
  ) {
    this.server = new TrackedServer((socket: net.Socket) => {
      const link = new PeerLink(socket, (frame, from) => {
        this.frames.push({ link: from, frame });
        this.onFrame?.(frame, from, this);
      });
      this.links.push(link);
      this.onConnect?.(link, this);
    });
  }

  static async start(
    options: { host?: string; port?: number; onFrame?: PeerHandler; onConnect?: (link: PeerLink, peer: TestPeer) => void } = {},
  ): Promise<TestPeer> {
    const peer = new TestPeer(options.onFrame, options.onConnect);
    peer.port = await peer.server.listen(options.port ?? 0, options.host ?? '127.0.0.1');
    return peer;
  }

  get openLinks(): PeerLink[] {
    return this.links.filter((link) => link.isOpen);
  }

  texts(head?: string): { head: string; params: JsonMap; link: PeerLink }[] {
    const out: { head: string; params: JsonMap; link: PeerLink }[] = [];
    for (const { link, frame } of this.frames) {
      if (frame.kind !== 'text') continue;
      if (head !== undefined && frame.head !== head) continue;
      out.push({ head: frame.head, params: (frame.params ?? {}) as JsonMap, link });
    }
    return out;
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

/** A service peer that answers each request with {code: 0, uuid} plus what `answer` gives. */
export function replyingService(answer: (head: string, params: JsonMap) => JsonMap | null = () => ({})): PeerHandler {
  return (frame, link) => {
    if (frame.kind !== 'text') {
      if (frame.type === 2) link.sendHeartbeatAnswer();
      return;
    }
    const params = (frame.params ?? {}) as JsonMap;
    const extra = answer(frame.head, params);
    if (extra === null) return;
    link.sendText(frame.head, { code: 0, uuid: params.uuid, ...extra } as Record<string, unknown>);
  };
}

interface RecordingUi {
  toasts: string[];
  notices: string[];
  feedbackQuestions: number;
  openedHistory: { xid: string; identifier: string }[];
  /** what the feedback question answers (resolved by the test) */
  answerFeedback: ((check: boolean) => void) | null;
  hasNavigator: boolean;
}

class FakeFeedbackHost implements FeedbackNoticeHost {
  dialogShowing = false;
  historyPageOpen = false;
  readonly identifier = 'deal_message';
  readonly messages: FeedbackMessageData[] = [];
  readonly seenIds = new Set<number>();
  readonly stored: FeedbackMessageData[] = [];

  nextFeedbackMessageId(): number {
    return this.seenIds.size === 0 ? 1 : Math.max(...this.seenIds) + 1;
  }

  async updateFeedbackStatuses(messages: FeedbackMessageData[]): Promise<void> {
    this.stored.push(...messages);
  }
}

class MemorySettings implements LinkSettings {
  lastCommand: LastCommandResult | null = null;

  async saveLastCommandResult(record: LastCommandResult): Promise<void> {
    this.lastCommand = record;
  }
}

export interface TestEnvironment extends LinkEnvironment {
  recorded: RecordingUi;
  registry: DeviceRegistry;
  current: { device: Device | undefined; user: UserInfo };
  sortedOnce: boolean;
  listChanges: Device[][];
  feedback: FakeFeedbackHost;
  settings: MemorySettings;
}

/** An environment over a real device registry that records toasts, dialogs and list changes. */
export function testEnvironment(host: string, history: SentItemStore, user: UserInfo = defaultUserInfo()): TestEnvironment {
  const recorded: RecordingUi = {
    toasts: [],
    notices: [],
    feedbackQuestions: 0,
    openedHistory: [],
    answerFeedback: null,
    hasNavigator: true,
  };
  const registry = new DeviceRegistry();
  const current = { device: undefined as Device | undefined, user };
  const env: TestEnvironment = {
    recorded,
    registry,
    current,
    sortedOnce: false,
    listChanges: [],
    feedback: new FakeFeedbackHost(),
    settings: new MemorySettings(),
    history,
    ui: {
      toast: (key) => recorded.toasts.push(key),
      notice: (key) => {
        if (!recorded.hasNavigator) return false;
        recorded.notices.push(key);
        return true;
      },
      translate: (key) => `text of ${key}`,
      askFeedback: () => {
        recorded.feedbackQuestions += 1;
        return new Promise<boolean>((resolve) => (recorded.answerFeedback = resolve));
      },
      openHistory: async (device, identifier) => {
        recorded.openedHistory.push({ xid: device.xid, identifier });
      },
    },
    devices: {
      lookup: (xid) => registry.lookup(xid),
      upsert: (json) => registry.upsert(json),
      isListSorted: () => env.sortedOnce,
      markListSorted: () => {
        env.sortedOnce = true;
      },
      deviceListChanged: (devices) => env.listChanges.push(devices),
      currentDevice: () => current.device,
    },
    currentUser: () => current.user,
    serverHost: () => host,
  };
  return env;
}

/** A history store that remembers what the handlers wrote (for tests that need no database). */
export class MemoryHistory implements SentItemStore {
  readonly feedbackWrites: { fileId: string; status: number; sessionId: string }[] = [];
  readonly downloadWrites: { rowId: number; status: number }[] = [];
  items = new Map<string, string>();
  sessionRows: { rowId: number; fileId: string | null }[] = [];

  async updateFeedbackStatus(fileId: string, status: number, sessionId: string): Promise<void> {
    this.feedbackWrites.push({ fileId, status, sessionId });
  }

  async findSentItem(fileId: string, sessionId: string): Promise<{ fileName: string } | null> {
    const name = this.items.get(`${sessionId}/${fileId}`);
    return name === undefined ? null : { fileName: name };
  }

  async uploadedRowsOfSession(): Promise<{ rowId: number; fileId: string | null }[]> {
    return this.sessionRows;
  }

  async setDeviceDownloadStatus(rowId: number, status: number): Promise<void> {
    this.downloadWrites.push({ rowId, status });
  }
}

export function signedInUser(uid: number, token: string, nick = 'tester'): UserInfo {
  return { ...defaultUserInfo(), uid, token, nick, type: 'email' };
}

/** Points the API port (and the frame's LAN port) at test peers. */
export function useTestPorts(ports: { api?: number; lan?: number; upload?: number }): void {
  setBuildConfig({
    ...(ports.api !== undefined ? { apiPort: ports.api } : {}),
    ...(ports.lan !== undefined ? { frameLanPort: ports.lan } : {}),
    ...(ports.upload !== undefined ? { uploadPort: ports.upload } : {}),
  });
}

/** Every log line as one text (for secret scans). */
export function allLogText(): string {
  return logRecords()
    .map((record) => `${record.tag} ${record.message} ${record.trace}`)
    .join('\n');
}

async function realPause(ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Moves the fake clock in small steps while real I/O runs, until the condition holds. Each step
 * gives real I/O a moment first, so a loaded machine does not see its time-outs fire early.
 */
export async function driveUntil(condition: () => boolean, what = 'condition', stepMs = 50, limitMs = 1_800_000): Promise<void> {
  for (let spent = 0; !condition(); spent += stepMs) {
    if (spent > limitMs) throw new Error(`timed out (fake clock) waiting for ${what}`);
    await settle(3);
    if (condition()) break;
    await realPause(0.5);
    if (condition()) break;
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}

/** The same for a promise. */
export async function drive<T>(promise: Promise<T>, what = 'promise', stepMs = 50, limitMs = 1_800_000): Promise<T> {
  let done = false;
  let value: T | undefined;
  let failure: unknown = null;
  promise.then(
    (v) => {
      done = true;
      value = v;
    },
    (error: unknown) => {
      done = true;
      failure = error ?? new Error('rejected');
    },
  );
  await driveUntil(() => done, what, stepMs, limitMs);
  if (failure !== null) throw failure;
  return value as T;
}
