import net from 'node:net';
import { isHeartbeatAnswer, type JsonObject, type PeerFrame } from './framing';
import { PeerLink, RecordWaiters } from './peer-link';

/**
 * A bare client of the framing, for tests of the simulated peers themselves: it plays the app's
 * side with no logic of its own (no heartbeats, no time-outs).
 */
export class WireClient {
  readonly frames: PeerFrame[] = [];
  private readonly waiters = new RecordWaiters<PeerFrame>(this.frames);
  private closedWith: Promise<string>;
  private nextUuid = 1000;

  private constructor(readonly link: PeerLink) {
    this.closedWith = new Promise((resolve) => link.onClose(resolve));
  }

  static connect(port: number, host = '127.0.0.1'): Promise<WireClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host });
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        const client: WireClient = new WireClient(
          new PeerLink(socket, (frame) => {
            client.frames.push(frame);
            client.waiters.offer(frame);
          }),
        );
        resolve(client);
      });
    });
  }

  /** The first received frame (already or later) that matches. */
  next(match: (frame: PeerFrame) => boolean): Promise<PeerFrame> {
    return this.waiters.wait(match);
  }

  textWith(head: string, match: (params: JsonObject) => boolean = () => true): Promise<PeerFrame & { kind: 'text' }> {
    return this.next((f) => f.kind === 'text' && f.head === head && f.params !== null && match(f.params)) as Promise<
      PeerFrame & { kind: 'text' }
    >;
  }

  heartbeatAnswer(): Promise<PeerFrame> {
    return this.next(isHeartbeatAnswer);
  }

  /** Sends a request the way the app does ("uuid" first) and answers the uuid used. */
  send(name: string, params: JsonObject = {}, uuid = String(this.nextUuid++)): string {
    this.link.sendText(name, { uuid, ...params });
    return uuid;
  }

  /** Sends a request and waits for the text frame carrying its uuid. */
  async request(name: string, params: JsonObject = {}): Promise<JsonObject> {
    const uuid = this.send(name, params);
    const reply = await this.next((f) => f.kind === 'text' && f.params?.uuid === uuid);
    return (reply as PeerFrame & { kind: 'text' }).params as JsonObject;
  }

  /** Resolves with the close reason once the socket has ended. */
  closed(): Promise<string> {
    return this.closedWith;
  }

  close(): void {
    this.link.close('client done');
  }
}
