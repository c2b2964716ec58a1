import { randomBytes } from 'node:crypto';

// What the simulated service knows: accounts, frames and their bindings, feedback messages.
// Two service instances may share one state (a redirect host serving some of the frames).

export type AccountType = 'email' | 'wechat' | 'facebook' | 'apple';

export interface SimAccount {
  uid: number;
  /** the e-mail address, or "<type>:<userId>" for an outside account */
  key: string;
  type: AccountType;
  psw: string;
  token: string;
  nick: string;
  right: number;
  remoteUploadMode: number;
  startUploadMode: number;
}

export type SimAccountSetup = Partial<Omit<SimAccount, 'key'>> & { key: string };

/** How a frame answers a bind: at once (30), or after a confirmation on the frame (29, then a push). */
type BindConfirm = 'none' | 'accept' | 'reject' | 'manual';

export interface SimFrameRecord {
  xid: string;
  did: number;
  /** the service's record number, sent as "id" and expected in "did" by rename and unbind; null: the list sends no "id" */
  id: number | null;
  alias: string;
  type: string;
  pid: number;
  bid: number;
  /** presented to the proxy by the app ("code" of "proxy_init") */
  token: string;
  /** the token of the code the frame shows, for "bind_by_token" */
  bindToken: string;
  /** an eight-character invitation code, for "bind_by_token" without an xid */
  inviteCode: string;
  online: boolean;
  /** the frame's LAN address named in "conn_dev" ("" names none) */
  local_ip: string;
  /** where the proxy reaches the frame */
  lanPort: number;
  dev_p_ver: number;
  protocol_ver: number;
  qlv_ver: string;
  os_ver: string;
  battery_level: number;
  wifi_level: number;
  charging_status: number;
  isTemplateModel: boolean;
  bindConfirm: BindConfirm;
  /** a code the service refuses every binding of this frame with (13: its own error), none by default */
  bindRefusal?: number;
  /** the "ip" text of the service host that serves this frame; undefined: every host serves it */
  servedBy?: string;
  /** uid → binding */
  bindings: Map<number, { bid: number; confirmed: boolean }>;
}

export type SimFrameSetup = Partial<Omit<SimFrameRecord, 'bindings'>> & {
  xid: string;
  /** uids the frame is already bound to */
  boundTo?: number[];
};

export interface SimFeedbackMessage {
  mid: number;
  xid: string;
  uid: number;
  assetId: string;
  sessionId: string;
  /** the `FeedbackStatus` number */
  type: number;
}

export function randomToken(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

export class SimServiceState {
  readonly accounts = new Map<number, SimAccount>();
  readonly frames = new Map<string, SimFrameRecord>();
  readonly feedback: SimFeedbackMessage[] = [];
  private nextUid = 10001;
  private nextDid = 500001;
  private nextBid = 1;
  private nextMid = 1;
  /** the latest Bluetooth LE bind token of each e-ink frame, by token */
  private readonly bleTokens = new Map<string, string>();

  addAccount(setup: SimAccountSetup): SimAccount {
    const uid = setup.uid ?? this.nextUid++;
    if (uid >= this.nextUid) this.nextUid = uid + 1;
    const account: SimAccount = {
      uid,
      key: setup.key,
      type: setup.type ?? 'email',
      psw: setup.psw ?? '',
      token: setup.token ?? randomToken(),
      nick: setup.nick ?? (setup.type === undefined || setup.type === 'email' ? setup.key : ''),
      right: setup.right ?? 1,
      remoteUploadMode: setup.remoteUploadMode ?? 0,
      startUploadMode: setup.startUploadMode ?? 0,
    };
    this.accounts.set(uid, account);
    return account;
  }

  accountByKey(key: string, type: AccountType): SimAccount | undefined {
    for (const account of this.accounts.values()) if (account.key === key && account.type === type) return account;
    return undefined;
  }

  /** The account when uid and token belong together. */
  authenticate(uid: unknown, token: unknown): SimAccount | undefined {
    if (typeof uid !== 'number' || typeof token !== 'string' || token === '') return undefined;
    const account = this.accounts.get(uid);
    return account && account.token === token ? account : undefined;
  }

  removeAccount(uid: number): void {
    this.accounts.delete(uid);
    for (const frame of this.frames.values()) frame.bindings.delete(uid);
  }

  addFrame(setup: SimFrameSetup): SimFrameRecord {
    const did = setup.did ?? this.nextDid++;
    if (did >= this.nextDid) this.nextDid = did + 1;
    const frame: SimFrameRecord = {
      xid: setup.xid,
      did,
      id: setup.id === undefined ? did : setup.id,
      alias: setup.alias ?? `Frame ${setup.xid.slice(-4)}`,
      type: setup.type ?? 'frame',
      pid: setup.pid ?? 1,
      bid: setup.bid ?? 0,
      token: setup.token ?? randomToken(8),
      bindToken: setup.bindToken ?? randomToken(8),
      inviteCode: setup.inviteCode ?? '',
      online: setup.online ?? true,
      local_ip: setup.local_ip ?? '127.0.0.1',
      lanPort: setup.lanPort ?? 8081,
      dev_p_ver: setup.dev_p_ver ?? 4,
      protocol_ver: setup.protocol_ver ?? 4,
      qlv_ver: setup.qlv_ver ?? '4.7.3',
      os_ver: setup.os_ver ?? '11',
      battery_level: setup.battery_level ?? 100,
      wifi_level: setup.wifi_level ?? 3,
      charging_status: setup.charging_status ?? 0,
      isTemplateModel: setup.isTemplateModel ?? false,
      bindConfirm: setup.bindConfirm ?? 'none',
      bindRefusal: setup.bindRefusal,
      servedBy: setup.servedBy,
      bindings: new Map(),
    };
    this.frames.set(frame.xid, frame);
    // a "bid" given with the setup is the bindings' own (0 included); otherwise each binding draws one
    for (const uid of setup.boundTo ?? []) this.bind(frame, uid, true, setup.bid);
    return frame;
  }

  frameByDid(did: unknown): SimFrameRecord | undefined {
    const wanted = typeof did === 'string' ? Number(did) : did;
    for (const frame of this.frames.values()) if (frame.did === wanted) return frame;
    return undefined;
  }

  /** The frame a rename or unbind names in "did": its "id" when it has one, else its did. */
  frameByRecord(did: unknown): SimFrameRecord | undefined {
    const wanted = typeof did === 'string' ? Number(did) : did;
    for (const frame of this.frames.values()) if ((frame.id ?? frame.did) === wanted) return frame;
    return undefined;
  }

  /** A new bind token that an e-ink frame hands out over Bluetooth LE; its earlier ones stop binding. */
  issueBleToken(xid: string): string {
    for (const [token, owner] of this.bleTokens) if (owner === xid) this.bleTokens.delete(token);
    const token = randomToken(8);
    this.bleTokens.set(token, xid);
    return token;
  }

  frameByBindToken(token: string): SimFrameRecord | undefined {
    const bleOwner = this.bleTokens.get(token);
    if (bleOwner !== undefined) return this.frames.get(bleOwner);
    for (const frame of this.frames.values()) {
      if (frame.bindToken === token || (frame.inviteCode !== '' && frame.inviteCode === token)) return frame;
    }
    return undefined;
  }

  bind(frame: SimFrameRecord, uid: number, confirmed: boolean, bid?: number): void {
    frame.bindings.set(uid, { bid: bid ?? this.nextBid++, confirmed });
  }

  /** Frames bound to the account, confirmed or still waiting, in binding order. */
  framesOf(uid: number): SimFrameRecord[] {
    return [...this.frames.values()].filter((frame) => frame.bindings.has(uid));
  }

  addFeedback(message: Omit<SimFeedbackMessage, 'mid'> & { mid?: number }): SimFeedbackMessage {
    const stored = { ...message, mid: message.mid ?? this.nextMid++ };
    if (stored.mid >= this.nextMid) this.nextMid = stored.mid + 1;
    this.feedback.push(stored);
    return stored;
  }

  removeFeedback(mids: number[]): void {
    const drop = new Set(mids);
    for (let i = this.feedback.length - 1; i >= 0; i--) if (drop.has(this.feedback[i].mid)) this.feedback.splice(i, 1);
  }
}
