import type { FastifyInstance, FastifyRequest } from 'fastify';
import parseRange from 'range-parser';

import type { AppContext } from '../app_context.js';
import { sendFailure } from '../http/envelope.js';
import { Messages } from '../http/messages.js';
import type { ByteRange, StoredFileInfo } from '../storage/file_store.js';
import { contentTypeOf, STORED_KEY } from '../storage/stored_files.js';

/** A stored file never changes under its key: a new one gets a new key. */
const CACHE_CONTROL = 'public, max-age=604800, immutable';

export interface FileAnswer {
  status: 200 | 206 | 304 | 416;
  headers: Record<string, string>;
  /** The bytes to send; none for 304 and 416. */
  range: ByteRange | null;
}

const CONDITIONS = ['range', 'if-none-match', 'if-modified-since', 'if-range'] as const;
type Conditions = Partial<Record<(typeof CONDITIONS)[number], string>>;

function conditionsOf(request: FastifyRequest): Conditions {
  const found: Conditions = {};
  for (const name of CONDITIONS) {
    const value = request.headers[name];
    if (typeof value === 'string') found[name] = value;
  }
  return found;
}

const weak = (tag: string): string => tag.replace(/^W\//, '');
const wholeSeconds = (date: Date): number => Math.floor(date.getTime() / 1000) * 1000;

/** Whether the copy the client holds (If-None-Match, else If-Modified-Since) is still this file. */
function unchanged(info: StoredFileInfo, conditions: Conditions): boolean {
  const tags = conditions['if-none-match'];
  if (tags !== undefined) {
    return tags.split(',').some((tag) => tag.trim() === '*' || weak(tag.trim()) === weak(info.etag));
  }
  const since = Date.parse(conditions['if-modified-since'] ?? '');
  return !Number.isNaN(since) && wholeSeconds(info.lastModified) <= since;
}

/** If-Range: a part is sent only while the client's copy is this file (a strong tag, or its date). */
function rangeStillApplies(info: StoredFileInfo, ifRange: string | undefined): boolean {
  if (ifRange === undefined) return true;
  if (ifRange.startsWith('"')) return !info.etag.startsWith('W/') && ifRange === info.etag;
  return Date.parse(ifRange) === wholeSeconds(info.lastModified);
}

/** How a GET or HEAD of a stored file is answered, from what is stored and the request's headers. */
export function fileAnswer(info: StoredFileInfo, contentType: string, conditions: Conditions): FileAnswer {
  const headers: Record<string, string> = {
    'Accept-Ranges': 'bytes',
    'Cache-Control': CACHE_CONTROL,
    ETag: info.etag,
    'Last-Modified': info.lastModified.toUTCString(),
  };
  if (unchanged(info, conditions)) return { status: 304, headers, range: null };
  const whole = { start: 0, end: info.size - 1 };
  const asked = conditions.range;
  if (asked !== undefined && rangeStillApplies(info, conditions['if-range'])) {
    const ranges = parseRange(info.size, asked, { combine: true });
    if (ranges === -1) {
      return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${info.size}` }, range: null };
    }
    // A malformed header, another unit or several parts: the whole file, as a plain answer.
    if (ranges !== -2 && ranges.type === 'bytes' && ranges.length === 1) {
      const [range] = ranges;
      return {
        status: 206,
        headers: {
          ...headers,
          'Content-Type': contentType,
          'Content-Length': String(range.end - range.start + 1),
          'Content-Range': `bytes ${range.start}-${range.end}/${info.size}`,
        },
        range,
      };
    }
  }
  return {
    status: 200,
    headers: { ...headers, 'Content-Type': contentType, 'Content-Length': String(info.size) },
    range: info.size > 0 ? whole : null,
  };
}

/**
 * Stored files under /storage/, read from the file store whichever it is, so that the app reaches
 * narrations and pictures on its own origin (and its page policy stays 'self') from anywhere.
 */
export function storageRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    // HEAD is its own route: the one Fastify would make from GET sends no length for an empty body.
    app.route({
      method: ['GET', 'HEAD'],
      url: '/storage/*',
      handler: async (request, reply) => {
        const key = (request.params as { '*': string })['*'];
        // Only names the store makes; folders, half-written files and anything else answer 404.
        const info = STORED_KEY.test(key) ? await ctx.files.store.stat(key) : null;
        if (!info) return sendFailure(reply, 404, Messages.notFound);
        const answer = fileAnswer(info, contentTypeOf(key), conditionsOf(request));
        const sending = answer.range !== null && request.method !== 'HEAD';
        const body = sending && answer.range ? await ctx.files.store.read(key, answer.range) : null;
        // Removed between the two looks: the same answer as if it had never been there.
        if (sending && !body) return sendFailure(reply, 404, Messages.notFound);
        reply.code(answer.status).headers(answer.headers);
        return reply.send(body ?? undefined);
      },
    });
  };
}
