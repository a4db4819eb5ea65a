import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { newToken } from '../accounts/secrets.js';
import { isoAt, type Clock } from '../clock.js';
import type { Database } from '../db/database.js';

export interface PushNotification {
  title?: string;
  body?: string;
}

export interface OutgoingPush {
  notification?: PushNotification;
  /** Text keys to text values, as FCM carries them. */
  data?: Record<string, string>;
}

export interface PushMessage {
  messageId: string;
  notification?: PushNotification;
  data: Record<string, string>;
}

export interface SendResult {
  messageId: string;
  /** Open streams the message was written to. */
  delivered: number;
  /** Devices without an open stream, which get it when they connect. */
  queued: number;
}

/** The topic a signed-in app gives its account ("user_" and the customer id). */
export const USER_TOPIC = /^user_(\d{1,15})$/;
/** FCM's rule for topic names. */
export const TOPIC_PATTERN = /^[A-Za-z0-9\-_.~%]{1,900}$/;
const QUEUE_LIMIT = 50;
const HEARTBEAT_MS = 20_000;

/**
 * Stands in for Firebase Cloud Messaging on this machine: devices (browsers) get a push token, may
 * subscribe it to topics, and listen on a server-sent-events stream; messages for a token or a topic
 * are written to the open streams, or kept (a few per device) until the device connects.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly waiting = new Map<string, PushMessage[]>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly database: Database,
    private readonly clock: Clock,
    readonly enabled: boolean,
  ) {
    this.heartbeat = setInterval(() => this.writeAll(': ping\n\n'), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  async register(): Promise<string> {
    const token = newToken();
    await this.database.db
      .insertInto('push_devices')
      .values({ token, created_at: isoAt(this.clock.now()) })
      .execute();
    return token;
  }

  async known(token: string): Promise<boolean> {
    const row = await this.database.db
      .selectFrom('push_devices')
      .select('token')
      .where('token', '=', token)
      .executeTakeFirst();
    return row !== undefined;
  }

  async subscribe(token: string, topic: string): Promise<void> {
    await this.database.db
      .insertInto('push_topic_subscriptions')
      .values({ token, topic })
      .onConflict((oc) => oc.columns(['token', 'topic']).doNothing())
      .execute();
  }

  async unsubscribe(token: string, topic: string): Promise<void> {
    await this.database.db
      .deleteFrom('push_topic_subscriptions')
      .where('token', '=', token)
      .where('topic', '=', topic)
      .execute();
  }

  async topicsOf(token: string): Promise<string[]> {
    const rows = await this.database.db
      .selectFrom('push_topic_subscriptions')
      .select('topic')
      .where('token', '=', token)
      .orderBy('topic')
      .execute();
    return rows.map((r) => r.topic);
  }

  /** Takes over the response as an event stream and first hands over what waited for this device. */
  open(token: string, response: ServerResponse): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    response.write(': connected\nretry: 3000\n\n');
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(response);
    response.on('close', () => {
      set.delete(response);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
    for (const message of this.waiting.get(token) ?? []) response.write(this.frame(message));
    this.waiting.delete(token);
  }

  sendToToken(token: string, push: OutgoingPush): SendResult {
    return this.deliver([token], push);
  }

  async sendToTopic(topic: string, push: OutgoingPush): Promise<SendResult> {
    const rows = await this.database.db
      .selectFrom('push_topic_subscriptions')
      .select('token')
      .where('topic', '=', topic)
      .execute();
    return this.deliver(
      rows.map((r) => r.token),
      push,
    );
  }

  /**
   * What the backend sends an account: to the push tokens registered with its sessions only. Its
   * "user_<id>" topic is not used for private content: ids are sequential, so any device could ask
   * for it.
   */
  async sendToDevices(tokens: readonly string[], push: OutgoingPush): Promise<SendResult | null> {
    if (!this.enabled) return null;
    const known: string[] = [];
    for (const token of tokens) if (await this.known(token)) known.push(token);
    return this.deliver(known, push);
  }

  closeAll(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const response of set) response.end();
    this.streams.clear();
  }

  private deliver(tokens: readonly string[], push: OutgoingPush): SendResult {
    const message: PushMessage = {
      messageId: `0:${this.clock.now()}%${randomBytes(8).toString('hex')}`,
      data: push.data ?? {},
    };
    if (push.notification) message.notification = push.notification;
    const frame = this.frame(message);
    let delivered = 0;
    let queued = 0;
    for (const token of new Set(tokens)) {
      const open = this.streams.get(token);
      if (open && open.size > 0) {
        for (const response of open) response.write(frame);
        delivered += open.size;
      } else {
        const list = this.waiting.get(token) ?? [];
        list.push(message);
        if (list.length > QUEUE_LIMIT) list.shift();
        this.waiting.set(token, list);
        queued += 1;
      }
    }
    return { messageId: message.messageId, delivered, queued };
  }

  private frame(message: PushMessage): string {
    return `id: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`;
  }

  private writeAll(text: string): void {
    for (const set of this.streams.values()) for (const response of set) response.write(text);
  }
}
