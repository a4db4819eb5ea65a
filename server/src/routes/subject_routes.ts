/*
 * Lets a signed-in customer list, select, unselect, add and delete story subjects. Nearly all
 * reads go through one query that decides what the customer may see and whether each subject is
 * selected. Handlers that change a subject first look it up that way, and those that return one
 * read it again after the write, so the answer shows the stored state. Adding a subject is the one
 * change made in a transaction, because it depends on the names already there.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../app_context.js';
import { isoAt } from '../clock.js';
import type { Db } from '../db/database.js';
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
function visibleTo(db: Db, customer: number) {
  // The customer id belongs in the join condition: in the where clause it would drop subjects this
  // customer hasn't selected. Unmatched rows get selected 0, matched ones 1. The customer's own
  // subjects are included even when is_active isn't 1.
  return db
    .selectFrom('subjects as s')
    .leftJoin('subject_selections as sel', (join) =>
      join.onRef('sel.subject_id', '=', 's.id').on('sel.customer_id', '=', customer),
    )
    .selectAll('s')
    .select((eb) => eb.case().when('sel.subject_id', 'is', null).then(0).else(1).end().as('selected'))
    .where((eb) =>
      eb.or([
        eb.and([eb('s.creator_id', 'is', null), eb('s.is_active', '=', 1)]),
        eb('s.creator_id', '=', customer),
      ]),
    );
}

export function subjectRoutes(ctx: AppContext) {
  const { database, accounts, clock } = ctx;
  const { db } = database;

  // A subject that doesn't exist and one that belongs to another customer give the same 404, so
  // the answer doesn't reveal which ids are taken.
  async function visible(customer: number, id: number): Promise<SubjectRow> {
    const row = await visibleTo(db, customer).where('s.id', '=', id).executeTakeFirst();
    if (!row) throw new ApiError(404, Messages.subjectNotFound);
    return row;
  }

  return async (app: FastifyInstance): Promise<void> => {
    app.get('/subjects', async (request, reply) => {
      const { customerId } = await requireSession(accounts, request);
      // One query serves both lists; a null creator_id marks a suggested subject.
      const rows: SubjectRow[] = await visibleTo(db, customerId).orderBy('s.id').execute();
      return sendOk(reply, Messages.subjectsLoaded, {
        data: {
          admin_subjects: rows.filter((r) => r.creator_id === null).map(subjectRecord),
          user_subjects: rows.filter((r) => r.creator_id !== null).map(subjectRecord),
        },
      });
    });

    app.post('/subjects/select', async (request, reply) => {
      const { customerId } = await requireSession(accounts, request);
      const id = requiredId(asFields(request.body), 'subject_id', Messages.subjectIdInvalid);
      // Keeps a customer from selecting a subject that is hidden from him or her.
      await visible(customerId, id);
      // Selecting twice is harmless: the existing row stays, with its first created_at.
      await db
        .insertInto('subject_selections')
        .values({ customer_id: customerId, subject_id: id, created_at: isoAt(clock.now()) })
        .onConflict((oc) => oc.columns(['customer_id', 'subject_id']).doNothing())
        .execute();
      return sendOk(reply, Messages.subjectSelected, subjectRecord(await visible(customerId, id)));
    });

    app.post('/subjects/unselect', async (request, reply) => {
      const { customerId } = await requireSession(accounts, request);
      const id = requiredId(asFields(request.body), 'subject_id', Messages.subjectIdInvalid);
      await visible(customerId, id);
      // Deletes nothing when the subject wasn't selected, and the answer is still a success.
      await db
        .deleteFrom('subject_selections')
        .where('customer_id', '=', customerId)
        .where('subject_id', '=', id)
        .execute();
      return sendOk(reply, Messages.subjectUnselected, subjectRecord(await visible(customerId, id)));
    });

    app.post('/subjects/user', async (request, reply) => {
      const { customerId } = await requireSession(accounts, request);
      // Cleaned before the checks, so the limits of 2 to 100 apply to the text that is stored. A
      // missing name becomes empty and gets the "required" message.
      const name = plainText(optionalText(asFields(request.body), 'name') ?? '');
      if (name === '') throw validationError('name', Messages.subjectNameRequired);
      if (name.length < 2) throw validationError('name', Messages.subjectNameShort);
      if (name.length > 100) throw validationError('name', Messages.subjectNameLong);
      const now = isoAt(clock.now());
      // Checked and added as one step under the account's lock, so that names sent at once
      // neither repeat nor pass the limit.
      const created = await database.transaction(async (trx) => {
        // The lock must come before the names are read. Otherwise two requests could both see 99
        // subjects and both insert, ending with 101.
        await database.lockAccount(trx, customerId);
        const own = await trx
          .selectFrom('subjects')
          .select('name')
          .where('creator_id', '=', customerId)
          .execute();
        // Compared without regard to case, and before the limit, so a repeated name in a full
        // account is reported as a duplicate. Just the customer's own subjects are compared, so a
        // suggested one may share the name.
        if (own.some((s) => s.name.toLowerCase() === name.toLowerCase()))
          throw new ApiError(409, Messages.subjectExists);
        // With 99 stored the hundredth is still added; with 100 the next is refused.
        if (own.length >= MAX_OWN_SUBJECTS) throw new ApiError(422, Messages.subjectLimit);
        return trx
          .insertInto('subjects')
          .values({
            name,
            creator_id: customerId,
            creator_type: CUSTOMER_CREATOR_TYPE,
            is_active: 1,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      });
      // Read after the transaction has committed, because this query runs on db and not on trx. It
      // also supplies the selected field that the insert doesn't return.
      const row = await visible(customerId, created.id);
      return sendOk(reply, Messages.subjectCreated, { data: subjectRecord(row) }, 201);
    });

    app.delete('/subjects/user', async (request, reply) => {
      const { customerId } = await requireSession(accounts, request);
      const id = requiredId(asFields(request.body), 'subject_id', Messages.subjectIdInvalid);
      const row = await visible(customerId, id);
      // Another customer's subject has already failed with 404 above, so this 403 is for suggested
      // subjects, which are visible but not the customer's to delete.
      if (row.creator_id !== customerId) throw new ApiError(403, Messages.subjectNotOwn);
      // The owner is repeated in the delete itself, so the statement can't remove anyone else's
      // row whatever was read before.
      await db.deleteFrom('subjects').where('id', '=', id).where('creator_id', '=', customerId).execute();
      return sendOk(reply, Messages.subjectDeleted, null);
    });
  };
}
