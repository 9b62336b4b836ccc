import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { authenticateToken, type RequestAuth } from '../auth/request_auth.ts';
import type { Database } from '../db/database.ts';
import { BindingError, parseBindings, type ChangeBinding } from './bindings.ts';
import { decodeBroadcastPush } from './binary_frames.ts';
import { BroadcastMembership, type MembershipConfig } from './broadcast_membership.ts';
import { BROADCAST_RATE_REFUSAL, SendRate } from './broadcast_rate.ts';
import { ALL_RIGHTS, privateChannelRights } from './channel_rights.ts';
import type { ChangeFeed, ChangeSubscriber, EncodedChange } from './change_feed.ts';
import { encodeFrame, encodeFrameAround, decodeFrame, type PhoenixMessage, type Vsn } from './frames.ts';
import type { RealtimeHub } from './hub.ts';
import { checkBindingTarget } from './table_access.ts';
import type { UserPlaces } from './user_limits.ts';

export interface ConnectionDeps {
  db: Database;
  feed: ChangeFeed;
  jwtSecret: string;
  /** Makes sure tables created since start carry the capture trigger. */
  ensureCapture(): Promise<void>;
  /** The channel places every user holds across sockets (and processes, on PostgreSQL). */
  users: UserPlaces;
  /** Broadcast and presence, shared by every process. */
  hub: RealtimeHub;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  subscriber: ChangeSubscriber;
  token: string;
  /** The user whose place in `users` this channel takes, if its token names one. */
  holder: string | null;
  expiry?: NodeJS.Timeout;
  /** The channel's broadcast and presence. */
  membership: BroadcastMembership;
}

// setTimeout holds at most about 24.8 days; a longer-lived token simply gets no timer.
const MAX_TIMER_MS = 2_147_000_000;

/** Channels one socket may hold at once: a hosted project's default `max_channels_per_client`. */
export const MAX_CHANNELS_PER_SOCKET = 100;
/** The only schema whose tables carry the change capture (server/db/local/020_realtime.sql). */
const STREAMED_SCHEMA = 'public';

/**
 * One client socket: answers heartbeats, joins and leaves channels, follows access-token updates and
 * sends the changes the feed hands to its channels.
 */
export class RealtimeConnection {
  private readonly channels = new Map<string, Channel>();
  /** Topics whose join is still being checked: they count against the cap already. */
  private readonly joining = new Set<string>();
  private closed = false;
  /** Names this socket's memberships in the hub, so a sender can tell its own broadcasts. */
  private readonly socketId = randomUUID();
  /** The socket's broadcasts over all its channels. */
  private readonly broadcasts = new SendRate();
  /** When the sender was last told of its rate (a `system` error, at most once a second). */
  private rateToldAt = -Infinity;
  /** Token updates take turns, so that each moves a channel's place from the holder the last one left. */
  private tokenTurn: Promise<void> = Promise.resolve();

  constructor(
    private readonly ws: WebSocket,
    private readonly deps: ConnectionDeps,
    /** The socket's apikey; a join without its own token runs with it, as on hosted. */
    private readonly apikey: string,
    private readonly vsn: Vsn,
  ) {
    ws.on('message', (data, isBinary) => {
      const handled = isBinary
        ? this.onBinary(Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer))
        : this.onText(data.toString());
      void handled.catch((error: unknown) => {
        console.error('[realtime] message failed:', error instanceof Error ? error.message : String(error));
      });
    });
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const channel of this.channels.values()) this.dropChannel(channel);
    this.channels.clear();
  }

  private send(message: PhoenixMessage): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(encodeFrame(message, this.vsn));
  }

  /** Sends a message whose payload is already JSON (a change shared by many channels). */
  private sendEncoded(message: Omit<PhoenixMessage, 'payload'>, payloadJson: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(encodeFrameAround(message, payloadJson, this.vsn));
  }

  private reply(m: PhoenixMessage, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({ joinRef: m.joinRef, ref: m.ref, topic: m.topic, event: 'phx_reply', payload: { status, response } });
  }

  /** Binary frames (protocol 2.0.0) carry user broadcasts only. */
  private async onBinary(frame: Buffer): Promise<void> {
    const push = decodeBroadcastPush(frame);
    if (!push) return;
    const m: PhoenixMessage = {
      joinRef: push.joinRef,
      ref: push.ref,
      topic: push.topic,
      event: 'broadcast',
      payload: {},
    };
    const channel = this.channels.get(push.topic);
    if (!channel) {
      if (m.ref) this.reply(m, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (!this.mayBroadcast(m, channel)) return;
    await this.replyTo(m, channel.membership.broadcast(push.event, push.payload, push.binary));
  }

  private async replyTo(m: PhoenixMessage, answer: Promise<{ reply: boolean; error?: string }>): Promise<void> {
    const { reply, error } = await answer;
    if (!reply || !m.ref) return;
    if (error) this.reply(m, 'error', { reason: error });
    else this.reply(m, 'ok', {});
  }

  private async onText(text: string): Promise<void> {
    const m = decodeFrame(text, this.vsn);
    if (!m) return;
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') this.reply(m, 'ok', {});
      return;
    }
    switch (m.event) {
      case 'phx_join': {
        // Counted before the join's checks wait on the database, so a burst of joins cannot all
        // pass the cap at once. A rejoin of a held topic replaces it and is not a new channel.
        const occupied = new Set([...this.channels.keys(), ...this.joining]);
        if (!occupied.has(m.topic) && occupied.size >= MAX_CHANNELS_PER_SOCKET) {
          this.reply(m, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
          return;
        }
        this.joining.add(m.topic);
        try {
          await this.join(m);
        } finally {
          this.joining.delete(m.topic);
        }
        return;
      }
      case 'phx_leave':
        this.leave(m);
        return;
      case 'access_token': {
        const turn = this.tokenTurn.then(() => this.updateToken(m));
        this.tokenTurn = turn.catch(() => undefined);
        await turn;
        return;
      }
      default: {
        const channel = this.channels.get(m.topic);
        if (!channel) {
          if (m.ref) this.reply(m, 'error', { reason: 'unmatched topic' });
          return;
        }
        if (m.event === 'broadcast') {
          const event = m.payload.event;
          if (typeof event !== 'string') {
            if (m.ref) this.reply(m, 'error', { reason: 'a broadcast names its event' });
            return;
          }
          if (!this.mayBroadcast(m, channel)) return;
          await this.replyTo(m, channel.membership.broadcast(event, m.payload.payload ?? {}, false));
          return;
        }
        if (m.event === 'presence') {
          await this.replyTo(m, channel.membership.presence(m.payload));
          return;
        }
        if (m.ref) this.reply(m, 'error', { reason: `event "${m.event}" is not supported by this server` });
      }
    }
  }

  private async join(m: PhoenixMessage): Promise<void> {
    if (!m.topic.startsWith('realtime:')) {
      this.reply(m, 'error', { reason: 'topic must start with "realtime:"' });
      return;
    }
    const token = tokenOf(m.payload) ?? this.apikey;
    let auth: RequestAuth;
    try {
      auth = authenticateToken(token, this.deps.jwtSecret);
    } catch {
      this.reply(m, 'error', { reason: 'Invalid JWT' });
      return;
    }
    // The user's place is taken before the checks below wait on the database, so that a burst of
    // joins over many sockets cannot pass the bound at once. A rejoin by the same user keeps the
    // place of the channel it replaces.
    const holder = auth.userId;
    const inherits = holder !== null && this.channels.get(m.topic)?.holder === holder;
    if (holder !== null && !inherits) {
      const refused = await this.deps.users.take(holder, this.socketId);
      if (refused) {
        this.reply(m, 'error', { reason: refused });
        return;
      }
    }
    let placed = false;
    try {
      placed = await this.joinAs(m, token, auth, holder, inherits);
    } finally {
      if (!placed && holder !== null && !inherits) this.deps.users.release(holder, this.socketId);
    }
  }

  /** The rest of a join, its user's place taken; whether the channel now holds it. */
  private async joinAs(
    m: PhoenixMessage,
    token: string,
    auth: RequestAuth,
    holder: string | null,
    inherits: boolean,
  ): Promise<boolean> {
    const config = (m.payload.config ?? {}) as Record<string, unknown>;
    let bindings: ChangeBinding[];
    try {
      bindings = parseBindings(config.postgres_changes);
      for (const b of bindings) {
        // Other schemas (auth, storage, the backend's own) never stream, and naming them would
        // at least tell which of their tables and columns exist.
        if (b.schema !== STREAMED_SCHEMA) {
          throw new BindingError(`changes stream only from tables of schema ${STREAMED_SCHEMA}, not ${b.schema}`);
        }
        if (b.table === undefined) continue;
        const problem = await checkBindingTarget(this.deps.db, b.schema, b.table, b.filter);
        if (problem) throw new BindingError(problem);
      }
    } catch (error) {
      if (!(error instanceof BindingError)) throw error;
      this.reply(m, 'error', { reason: error.message });
      return false;
    }
    const membershipConfig = membershipConfigOf(config);
    if (isObject(config.broadcast) && config.broadcast.replay !== undefined) {
      this.reply(m, 'error', { reason: 'broadcast replay is not supported by this server' });
      return false;
    }
    let rights = ALL_RIGHTS;
    if (membershipConfig.private) {
      const subTopic = m.topic.slice('realtime:'.length);
      rights = await privateChannelRights(this.deps.db, auth, subTopic);
      if (!rights.read.broadcast && !rights.read.presence) {
        this.reply(m, 'error', {
          reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`,
        });
        return false;
      }
    }
    if (bindings.length > 0) {
      await this.deps.ensureCapture();
      await this.deps.feed.ready();
    }
    await this.deps.hub.ready();
    if (this.closed) return false;

    // A rejoin (after a reconnect or a channel error) replaces the earlier membership.
    const previous = this.channels.get(m.topic);
    if (inherits && previous?.holder !== holder) {
      // The channel whose place this join meant to keep went meanwhile (left, expired): take one.
      const refused = holder === null ? null : await this.deps.users.take(holder, this.socketId);
      if (refused) {
        this.reply(m, 'error', { reason: refused });
        return true; // nothing taken that the caller should give back
      }
      if (this.closed) {
        if (holder !== null) this.deps.users.release(holder, this.socketId);
        return true;
      }
      if (previous) this.dropChannel(previous);
    } else if (previous) {
      this.dropChannel(previous, { keepHolder: inherits });
    }

    const topic = m.topic;
    const joinRef = m.joinRef ?? m.ref;
    const channel: Channel = {
      topic,
      joinRef,
      token,
      holder,
      membership: new BroadcastMembership(
        this.deps.hub,
        `${this.socketId}|${topic}|${joinRef ?? ''}`,
        topic,
        membershipConfig,
        rights,
        {
          vsn: this.vsn,
          sendFrame: (frame) => this.sendRaw(frame),
          send: (event, payload) => this.send({ joinRef, ref: null, topic, event, payload }),
          sendEncoded: (event, payloadJson) =>
            this.sendEncoded({ joinRef: null, ref: null, topic, event }, payloadJson),
        },
      ),
      subscriber: {
        auth,
        bindings,
        deliver: (ids: number[], change: EncodedChange) =>
          this.sendEncoded(
            { joinRef: null, ref: null, topic, event: 'postgres_changes' },
            `{"ids":${JSON.stringify(ids)},"data":${change.json}}`,
          ),
      },
    };
    this.channels.set(topic, channel);
    this.deps.feed.add(channel.subscriber);
    this.armExpiry(channel, auth);

    this.reply(m, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.params, id: b.id })) });
    channel.membership.start();
    if (bindings.length > 0) {
      this.send({
        joinRef: channel.joinRef,
        ref: null,
        topic,
        event: 'system',
        payload: {
          extension: 'postgres_changes',
          status: 'ok',
          message: 'Subscribed to PostgreSQL',
          channel: topic.slice('realtime:'.length),
        },
      });
    }
    return true;
  }

  private leave(m: PhoenixMessage): void {
    const channel = this.channels.get(m.topic);
    this.reply(m, 'ok', {});
    if (!channel) return;
    this.closeChannel(channel);
  }

  private async updateToken(m: PhoenixMessage): Promise<void> {
    const channel = this.channels.get(m.topic);
    const token = m.payload.access_token;
    // As hosted: null, the same token again and the new-style `sb_` keys change nothing.
    if (!channel || typeof token !== 'string' || token === channel.token || token.startsWith('sb_')) return;
    let auth: RequestAuth;
    try {
      auth = authenticateToken(token, this.deps.jwtSecret);
    } catch {
      this.systemError(channel, 'Received an invalid access token from client');
      this.closeChannel(channel);
      return;
    }
    if (auth.userId !== channel.holder) {
      // A token of another user moves the channel's place to them, within their own bounds.
      if (channel.holder !== null) this.deps.users.release(channel.holder, this.socketId);
      channel.holder = null;
      const refused = auth.userId === null ? null : await this.deps.users.take(auth.userId, this.socketId);
      if (this.closed || this.channels.get(channel.topic) !== channel) {
        // The channel went while its new user's place was asked for: give it back.
        if (!refused && auth.userId !== null) this.deps.users.release(auth.userId, this.socketId);
        return;
      }
      if (refused) {
        this.systemError(channel, refused);
        this.closeChannel(channel);
        return;
      }
      channel.holder = auth.userId;
    }
    channel.token = token;
    channel.subscriber.auth = auth;
    this.armExpiry(channel, auth);
    if (channel.membership.isPrivate) {
      void this.recheckRights(channel, auth).catch((error: unknown) => {
        console.error('[realtime] rights check failed:', error instanceof Error ? error.message : String(error));
      });
    }
  }

  /** A private channel's rights follow its token, as hosted asks the policies again on a new one. */
  private async recheckRights(channel: Channel, auth: RequestAuth): Promise<void> {
    const subTopic = channel.topic.slice('realtime:'.length);
    const rights = await privateChannelRights(this.deps.db, auth, subTopic);
    if (this.channels.get(channel.topic) !== channel || channel.subscriber.auth !== auth) return;
    if (channel.membership.recheck(rights)) return;
    this.systemError(channel, `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`);
    this.closeChannel(channel);
  }

  /** Closes the channel at the token's expiry unless a fresh token arrives first, as hosted does. */
  private armExpiry(channel: Channel, auth: RequestAuth): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = undefined;
    const exp = auth.claims.exp;
    if (typeof exp !== 'number') return;
    const ms = exp * 1000 - Date.now();
    if (ms > MAX_TIMER_MS) return;
    channel.expiry = setTimeout(
      () => {
        if (this.channels.get(channel.topic) !== channel) return;
        this.systemError(channel, 'Token has expired');
        this.closeChannel(channel);
      },
      Math.max(0, ms),
    );
    channel.expiry.unref();
  }

  private systemError(channel: Channel, message: string): void {
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { extension: 'system', status: 'error', message, channel: channel.topic.slice('realtime:'.length) },
    });
  }

  private closeChannel(channel: Channel): void {
    this.dropChannel(channel);
    this.channels.delete(channel.topic);
    this.send({
      joinRef: channel.joinRef,
      ref: channel.joinRef,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
  }

  private dropChannel(channel: Channel, options: { keepHolder?: boolean } = {}): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = undefined;
    this.deps.feed.remove(channel.subscriber);
    if (channel.holder !== null && !options.keepHolder) this.deps.users.release(channel.holder, this.socketId);
    channel.holder = null;
    channel.membership.stop();
  }

  /**
   * Takes one broadcast of the socket's rate. Past it the broadcast is not sent: a push that asked
   * for an acknowledgement is answered with the refusal, and otherwise the channel is told (a
   * `system` error, at most once a second, so the telling is no flood of its own): nothing is
   * dropped without a word.
   */
  private mayBroadcast(m: PhoenixMessage, channel: Channel): boolean {
    if (this.broadcasts.take()) return true;
    if (channel.membership.acknowledges && m.ref) {
      this.reply(m, 'error', { reason: BROADCAST_RATE_REFUSAL });
    } else if (performance.now() - this.rateToldAt >= 1000) {
      this.rateToldAt = performance.now();
      this.systemError(channel, BROADCAST_RATE_REFUSAL);
    }
    return false;
  }

  /** A frame already encoded (the binary broadcasts of protocol 2.0.0). */
  private sendRaw(frame: Buffer | string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(frame);
  }
}

function tokenOf(payload: Record<string, unknown>): string | undefined {
  for (const key of ['access_token', 'user_token']) {
    const v = payload[key];
    if (typeof v === 'string' && v !== '' && !v.startsWith('sb_')) return v;
  }
  return undefined;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function membershipConfigOf(config: Record<string, unknown>): MembershipConfig {
  const objectOf = (v: unknown): Record<string, unknown> => (isObject(v) ? v : {});
  const broadcast = objectOf(config.broadcast);
  const presence = objectOf(config.presence);
  return {
    self: broadcast.self === true,
    ack: broadcast.ack === true,
    presenceEnabled: presence.enabled === true,
    presenceKey: typeof presence.key === 'string' ? presence.key : '',
    private: config.private === true,
  };
}
