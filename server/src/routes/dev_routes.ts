/*
 * Registers development routes for reading captured SMS messages and for driving the push hub by
 * hand. One hook checks each request first, and the handlers then turn the query or body into a
 * token, a topic or a push through three small helpers that throw on bad input. The routes keep no
 * state of their own: messages sit in ctx.inbox, and tokens and subscriptions are reached through
 * ctx.push. A client registers to get a token, and must send that token to open its stream or
 * change its topics.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../app_context.js';
import { TOPIC_PATTERN, USER_TOPIC, type OutgoingPush, type PushNotification } from '../dev/push_hub.js';
import { ApiError, validationError } from '../http/api_error.js';
import { asFields, optionalText, type Fields } from '../http/body.js';
import { sendOk } from '../http/envelope.js';
import { refuseCrossSite, requireLocalHost, requireLoopback } from '../http/guards.js';
import { escapeHtml, sendPage } from '../http/html.js';

/**
 * Labels for the inbox table; a purpose not listed here is shown as its raw value.
 */
const PURPOSES: Record<string, string> = {
  verification: 'تایید شماره',
  login: 'ورود با کد',
  password_reset: 'بازیابی رمز عبور',
};

/**
 * A missing token becomes an empty string and goes through the same lookup, so absent and unknown
 * tokens share one check.
 */
async function knownToken(ctx: AppContext, fields: Fields): Promise<string> {
  const token = optionalText(fields, 'token') ?? '';
  if (!(await ctx.push.known(token))) throw new ApiError(404, 'توکن اعلان ناشناخته است.');
  return token;
}

function topicOf(fields: Fields): string {
  const topic = optionalText(fields, 'topic') ?? '';
  if (!TOPIC_PATTERN.test(topic)) throw validationError('topic', 'نام موضوع اعلان معتبر نیست.');
  return topic;
}

/**
 * The notification is optional and keeps just a text title and body, dropping other types
 * silently. Data is stricter: one value that isn't text refuses the whole push.
 */
function outgoing(fields: Fields): OutgoingPush {
  const push: OutgoingPush = {};
  const rawNote = fields.notification;
  if (rawNote !== undefined && rawNote !== null) {
    const note = asFields(rawNote);
    const notification: PushNotification = {};
    if (typeof note.title === 'string') notification.title = note.title;
    if (typeof note.body === 'string') notification.body = note.body;
    push.notification = notification;
  }
  const data = asFields(fields.data);
  // Like FCM, data values are text only.
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') throw validationError('data', `مقدار «${key}» باید متن باشد.`);
  }
  // The cast holds because the loop above has thrown on any value that isn't a string.
  push.data = data as Record<string, string>;
  return push;
}

/**
 * Development helpers: the SMS inbox and the push stand-in. Callers on this machine only, under a
 * local name, and never another site's page.
 */
export function devRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    // Added inside this plugin, so it covers the routes below, and it runs before a body is parsed
    // or a handler starts.
    app.addHook('onRequest', async (request) => {
      requireLoopback(request);
      requireLocalHost(request, ctx.config.publicOrigin);
      refuseCrossSite(request, ctx.config.publicOrigin);
    });

    app.get('/inbox.json', async (_request, reply) => reply.send({ messages: ctx.inbox.list() }));

    app.get('/inbox', async (_request, reply) => {
      const rows = ctx.inbox
        .list()
        .map(
          (m) =>
            `<tr><td>${escapeHtml(m.phone)}</td><td class="code">${escapeHtml(m.code)}</td><td>${escapeHtml(
              PURPOSES[m.purpose] ?? m.purpose,
            )}</td><td class="muted">${escapeHtml(m.sent_at)}</td></tr>`,
        )
        .join('');
      return sendPage(
        reply,
        200,
        'صندوق پیامک‌ها',
        () => `<h1>صندوق پیامک‌ها</h1>
<p class="muted">پیامک‌ها به جایی فرستاده نمی‌شوند؛ کدهای تایید اینجا و در خروجی سرور دیده می‌شوند. این صفحه هر سه ثانیه تازه می‌شود.</p>
<table><thead><tr><th>شماره</th><th>کد</th><th>برای</th><th>زمان</th></tr></thead>
<tbody>${rows || '<tr><td colspan="4" class="muted">هنوز پیامکی فرستاده نشده است.</td></tr>'}</tbody></table>`,
        '<meta http-equiv="refresh" content="3">',
      );
    });

    app.post('/push/register', async (_request, reply) =>
      sendOk(reply, 'توکن اعلان ساخته شد.', { token: await ctx.push.register() }),
    );

    app.get('/push/stream', async (request, reply) => {
      const token = await knownToken(ctx, asFields(request.query));
      // From here Fastify no longer sends a reply and the hub writes to the raw response. The
      // token must be checked before this, while a 404 can still go out the usual way.
      reply.hijack();
      ctx.push.open(token, reply.raw);
    });

    app.get('/push/topics', async (request, reply) => {
      const token = await knownToken(ctx, asFields(request.query));
      return sendOk(reply, 'موضوعات اعلان دریافت شد.', { topics: await ctx.push.topicsOf(token) });
    });

    app.post('/push/topics/subscribe', async (request, reply) => {
      const fields = asFields(request.body);
      const token = await knownToken(ctx, fields);
      const topic = topicOf(fields);
      // An account's topic only for a device that one of its sessions registered.
      const user = USER_TOPIC.exec(topic);
      // The pattern's first group is the account id. Topics that don't match USER_TOPIC skip the
      // ownership check.
      if (user && !(await ctx.accounts.ownsPushToken(Number(user[1]), token)))
        throw new ApiError(403, 'این دستگاه برای این حساب ثبت نشده است.');
      await ctx.push.subscribe(token, topic);
      return sendOk(reply, 'عضویت در موضوع انجام شد.', null);
    });

    app.post('/push/topics/unsubscribe', async (request, reply) => {
      const fields = asFields(request.body);
      // Arguments are evaluated left to right, so an unknown token is reported before a bad topic.
      await ctx.push.unsubscribe(await knownToken(ctx, fields), topicOf(fields));
      return sendOk(reply, 'عضویت در موضوع لغو شد.', null);
    });

    app.post('/push/send', async (request, reply) => {
      const fields = asFields(request.body);
      const push = outgoing(fields);
      const hasToken = fields.token !== undefined;
      const hasTopic = fields.topic !== undefined;
      // Equal flags mean both or neither were sent. A null counts as sent, so a null token beside
      // a topic is refused too.
      if (hasToken === hasTopic)
        throw validationError('token', 'دقیقا یکی از «token» یا «topic» را بفرستید.');
      const result = hasToken
        ? ctx.push.sendToToken(await knownToken(ctx, fields), push)
        : await ctx.push.sendToTopic(topicOf(fields), push);
      return sendOk(reply, 'اعلان فرستاده شد.', result);
    });
  };
}
