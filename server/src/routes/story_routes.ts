/*
 * Lists a customer's stories page by page and makes new ones, both behind a session. The list
 * joins items that arrive already encoded into one JSON body, without parsing them again. Making a
 * story is tied to the client's connection: if it closes early, the signal passed to stories.make
 * is aborted.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../app_context.js';
import { asFields, intQuery, requiredId } from '../http/body.js';
import { sendOk, sendOkEncoded } from '../http/envelope.js';
import { requireSession } from '../http/guards.js';
import { Messages } from '../http/messages.js';
import { storageUrlFor } from '../http/request_origin.js';
import { storyRecord } from '../records.js';

export const DEFAULT_PER_PAGE = 10;
export const MAX_PER_PAGE = 50;
const COMMA = Buffer.from(',');

export function storyRoutes(ctx: AppContext) {
  const { accounts, stories } = ctx;

  return async (app: FastifyInstance): Promise<void> => {
    // Paged with "page" (from 1) and "per_page"; the answer repeats both and gives "total" and "last_page".
    app.get('/stories', async (request, reply) => {
      const { customerId } = await requireSession(accounts, request);
      const query = request.query as Record<string, unknown>;
      const perPage = intQuery(query.per_page, DEFAULT_PER_PAGE, 1, MAX_PER_PAGE);
      const page = intQuery(query.page, 1, 1, 1_000_000);
      const { items, total } = await stories.page(customerId, page, perPage, storageUrlFor(request, ctx));
      const paging = {
        current_page: page,
        per_page: perPage,
        total,
        last_page: Math.max(1, Math.ceil(total / perPage)),
      };
      // Puts a comma before each item but the first: a, b, c becomes a "," b "," c, and an empty
      // page leaves a bare [].
      const parts = items.flatMap((item, i) => (i === 0 ? [item] : [COMMA, item]));
      // Slicing off the paging object's opening brace lets its fields continue the object begun by
      // {"data":[. With 25 stories and 10 per page, last_page is 3; with none it is 1.
      return sendOkEncoded(reply, Messages.storiesLoaded, [
        Buffer.from('{"data":['),
        ...parts,
        Buffer.from(`],${JSON.stringify(paging).slice(1)}`),
      ]);
    });

    app.post('/stories', async (request, reply) => {
      const { customerId } = await requireSession(accounts, request);
      const childId = requiredId(asFields(request.body), 'child_id', Messages.childNotFound);
      // The connection closing before the answer is written means the client has gone.
      const gone = new AbortController();
      // A close also follows a normal answer, so writableEnded tells the two apart.
      const onClose = () => {
        if (!reply.raw.writableEnded) gone.abort();
      };
      reply.raw.once('close', onClose);
      // The listener is removed whether making the story succeeds or throws, so a later close
      // aborts nothing.
      const row = await stories
        .make(customerId, childId, gone.signal)
        .finally(() => reply.raw.off('close', onClose));
      return sendOk(reply, Messages.storyCreated, storyRecord(row, storageUrlFor(request, ctx)), 201);
    });
  };
}
