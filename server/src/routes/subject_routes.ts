import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../app_context.js';
import { isoAt } from '../clock.js';
import { CUSTOMER_CREATOR_TYPE } from '../db/seed.js';
import { ApiError, validationError } from '../http/api_error.js';
import { asFields, optionalText, requiredId } from '../http/body.js';
import { sendOk } from '../http/envelope.js';
import { requireSession } from '../http/guards.js';
import { Messages } from '../http/messages.js';
import { plainText } from '../http/plain_text.js';
import { subjectRecord, type SubjectRow } from '../records.js';

/** Own topics an account may hold: enough for any family, and a bound on what one account stores. */
export const MAX_OWN_SUBJECTS = 100;

/** Topics a customer may see: the active suggested ones and his or her own. */
const VISIBLE = `
  SELECT s.*, (sel.subject_id IS NOT NULL) AS selected
  FROM subjects s
  LEFT JOIN subject_selections sel ON sel.subject_id = s.id AND sel.customer_id = @customer
  WHERE ((s.creator_id IS NULL AND s.is_active = 1) OR s.creator_id = @customer)`;

export function subjectRoutes(ctx: AppContext) {
  const { db, accounts, clock } = ctx;
  const visibleOne = db.prepare(`${VISIBLE} AND s.id = @id`);
  const visibleAll = db.prepare(`${VISIBLE} ORDER BY s.id`);

  function visible(customer: number, id: number): SubjectRow {
    const row = visibleOne.get({ customer, id }) as SubjectRow | undefined;
    if (!row) throw new ApiError(404, Messages.subjectNotFound);
    return row;
  }

  return async (app: FastifyInstance): Promise<void> => {
    app.get('/subjects', async (request, reply) => {
      const { customerId } = requireSession(accounts, request);
      const rows = visibleAll.all({ customer: customerId }) as SubjectRow[];
      return sendOk(reply, Messages.subjectsLoaded, {
        data: {
          admin_subjects: rows.filter((r) => r.creator_id === null).map(subjectRecord),
          user_subjects: rows.filter((r) => r.creator_id !== null).map(subjectRecord),
        },
      });
    });

    app.post('/subjects/select', async (request, reply) => {
      const { customerId } = requireSession(accounts, request);
      const id = requiredId(asFields(request.body), 'subject_id', Messages.subjectIdInvalid);
      visible(customerId, id);
      db.prepare(
        'INSERT OR IGNORE INTO subject_selections (customer_id, subject_id, created_at) VALUES (?, ?, ?)',
      ).run(customerId, id, isoAt(clock.now()));
      return sendOk(reply, Messages.subjectSelected, subjectRecord(visible(customerId, id)));
    });

    app.post('/subjects/unselect', async (request, reply) => {
      const { customerId } = requireSession(accounts, request);
      const id = requiredId(asFields(request.body), 'subject_id', Messages.subjectIdInvalid);
      visible(customerId, id);
      db.prepare('DELETE FROM subject_selections WHERE customer_id = ? AND subject_id = ?').run(
        customerId,
        id,
      );
      return sendOk(reply, Messages.subjectUnselected, subjectRecord(visible(customerId, id)));
    });

    app.post('/subjects/user', async (request, reply) => {
      const { customerId } = requireSession(accounts, request);
      const name = plainText(optionalText(asFields(request.body), 'name') ?? '');
      if (name === '') throw validationError('name', Messages.subjectNameRequired);
      if (name.length < 2) throw validationError('name', Messages.subjectNameShort);
      if (name.length > 100) throw validationError('name', Messages.subjectNameLong);
      const own = db.prepare('SELECT name FROM subjects WHERE creator_id = ?').all(customerId) as {
        name: string;
      }[];
      if (own.some((s) => s.name.toLowerCase() === name.toLowerCase()))
        throw new ApiError(409, Messages.subjectExists);
      if (own.length >= MAX_OWN_SUBJECTS) throw new ApiError(422, Messages.subjectLimit);
      const now = isoAt(clock.now());
      const info = db
        .prepare(
          'INSERT INTO subjects (name, creator_id, creator_type, is_active, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)',
        )
        .run(name, customerId, CUSTOMER_CREATOR_TYPE, now, now);
      const row = visible(customerId, Number(info.lastInsertRowid));
      return sendOk(reply, Messages.subjectCreated, { data: subjectRecord(row) }, 201);
    });

    app.delete('/subjects/user', async (request, reply) => {
      const { customerId } = requireSession(accounts, request);
      const id = requiredId(asFields(request.body), 'subject_id', Messages.subjectIdInvalid);
      const row = visible(customerId, id);
      if (row.creator_id !== customerId) throw new ApiError(403, Messages.subjectNotOwn);
      db.prepare('DELETE FROM subjects WHERE id = ? AND creator_id = ?').run(id, customerId);
      return sendOk(reply, Messages.subjectDeleted, null);
    });
  };
}
