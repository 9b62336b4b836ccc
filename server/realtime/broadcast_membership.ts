import { randomBytes, randomUUID } from 'node:crypto';
import { ENCODING_BINARY, ENCODING_JSON, encodeBroadcast } from './binary_frames.ts';
import type { ChannelRights } from './channel_rights.ts';
import type { Vsn } from './frames.ts';
import type { HubBroadcast, HubMember, PresenceMap, RealtimeHub } from './hub.ts';

/** A join's `config` as far as broadcast and presence go. */
export interface MembershipConfig {
  self: boolean;
  ack: boolean;
  presenceEnabled: boolean;
  /** The presence key the client asked for; empty means one chosen per join, as hosted does. */
  presenceKey: string;
  private: boolean;
}

/** How a membership reaches its socket. */
export interface MembershipOutlet {
  vsn: Vsn;
  sendFrame(frame: Buffer | string): void;
  send(event: string, payload: Record<string, unknown>): void;
  sendEncoded(event: string, payloadJson: string): void;
}

/** What the push gets back: whether a reply is due (broadcasts only with `ack`), and its error. */
export interface PushAnswer {
  reply: boolean;
  error?: string;
}

/** The key of a channel in the hub: a private and a public channel of one name never meet. */
export function hubChannelKey(topic: string, isPrivate: boolean): string {
  return `${isPrivate ? 'private' : 'public'}|${topic}`;
}

/**
 * One channel membership's broadcast and presence: relays the socket's broadcasts and presence to
 * the hub (the private channel's write rights asked at join) and hands the hub's messages back to
 * the socket in the socket's protocol version.
 */
export class BroadcastMembership implements HubMember {
  private readonly channel: string;
  private readonly presenceKey: string;
  private presenceOn: boolean;
  private started = false;
  private stopped = false;

  constructor(
    private readonly hub: RealtimeHub,
    readonly id: string,
    private readonly topic: string,
    private readonly config: MembershipConfig,
    /** Asked again when the channel's token changes (`recheck`). */
    private rights: ChannelRights,
    private readonly outlet: MembershipOutlet,
  ) {
    this.channel = hubChannelKey(topic, config.private);
    this.presenceKey = config.presenceKey !== '' ? config.presenceKey : randomUUID();
    this.presenceOn = config.presenceEnabled;
  }

  /** Called once the join is answered: from now on the hub's messages reach the socket. */
  start(): void {
    this.started = true;
    this.hub.join(this.channel, this);
    if (this.presenceOn) this.sendPresenceState();
  }

  get isPrivate(): boolean {
    return this.config.private;
  }

  /** Whether the socket's broadcasts on this channel are answered (`ack`). */
  get acknowledges(): boolean {
    return this.config.ack;
  }

  /** The rights under a new token; false when it may read nothing, so the channel must close. */
  recheck(rights: ChannelRights): boolean {
    this.rights = rights;
    return rights.read.broadcast || rights.read.presence;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (!this.started) return;
    void this.hub.leave(this.channel, this).catch((error: unknown) => {
      console.error(
        '[realtime] a presence could not be untracked:',
        error instanceof Error ? error.message : String(error),
      );
    });
  }

  async broadcast(event: string, payload: unknown, binary: boolean): Promise<PushAnswer> {
    const reply = this.config.ack;
    if (!this.rights.write.broadcast) return { reply, error: this.refusal() };
    const body = binary ? (payload as Buffer).toString('base64') : JSON.stringify(payload);
    await this.hub.broadcast({ channel: this.channel, event, body, binary, from: this.id });
    return { reply };
  }

  async presence(payload: Record<string, unknown>): Promise<PushAnswer> {
    const event = payload.event;
    if (event !== 'track' && event !== 'untrack')
      return { reply: true, error: 'presence events are track and untrack' };
    if (!this.rights.write.presence) return { reply: true, error: this.refusal() };
    if (event === 'untrack') {
      await this.hub.untrack(this.channel, this.id);
      return { reply: true };
    }
    const meta = payload.payload;
    if (!meta || typeof meta !== 'object' || Array.isArray(meta)) {
      return { reply: true, error: 'a presence is tracked with an object' };
    }
    if (!this.presenceOn) {
      // A track on a channel joined without presence turns it on, as hosted does.
      this.presenceOn = true;
      this.sendPresenceState();
    }
    await this.hub.track(this.channel, this.id, this.presenceKey, {
      ...(meta as Record<string, unknown>),
      phx_ref: randomBytes(12).toString('base64url'),
    });
    return { reply: true };
  }

  onBroadcast(message: HubBroadcast): void {
    if (this.stopped || !this.rights.read.broadcast) return;
    if (message.from === this.id && !this.config.self) return;
    if (this.outlet.vsn === '2.0.0') {
      const bytes = Buffer.from(message.body, message.binary ? 'base64' : 'utf8');
      const frame = encodeBroadcast(this.topic, message.event, bytes, message.binary ? ENCODING_BINARY : ENCODING_JSON);
      if (frame) {
        this.outlet.sendFrame(frame);
        return;
      }
    }
    if (message.binary) {
      // A JSON frame cannot carry bytes: say so rather than drop the message without a word.
      console.error(`[realtime] a binary broadcast on ${this.topic} cannot reach a protocol 1.0.0 client`);
      return;
    }
    this.outlet.sendEncoded(
      'broadcast',
      `{"type":"broadcast","event":${JSON.stringify(message.event)},"payload":${message.body}}`,
    );
  }

  onPresenceDiff(joins: PresenceMap, leaves: PresenceMap): void {
    if (this.stopped || !this.presenceOn || !this.rights.read.presence) return;
    this.outlet.send('presence_diff', { joins, leaves });
  }

  private sendPresenceState(): void {
    if (!this.rights.read.presence) return;
    this.outlet.send('presence_state', this.hub.presenceState(this.channel));
  }

  private refusal(): string {
    return `Unauthorized: You do not have permissions to write to this Channel topic: ${this.topic.slice('realtime:'.length)}`;
  }
}
