// Agreements by form kind: the list a form shows, and one agreement's text.
import type { Deps } from '../http/types';
import type { Db } from '../db';
import { nowIso } from '../db/time';
import { Refusal } from '../http/replies';
import { AGREEMENT_KINDS, type AgreementItem } from '../../../contract/catalogue';

/**
 * The one message for an agreement that cannot be shown, exported so that others can compare with
 * it or reuse it.
 */
export const AGREEMENT_GONE = '找不到协议内容';

/**
 * The cast widens the list to plain strings, since includes on the literal type would not accept
 * an arbitrary string.
 */
export function isAgreementKind(stype: string): boolean {
  return (AGREEMENT_KINDS as readonly string[]).includes(stype);
}

/** The agreements shown on forms of this kind, in the operator's order; none for an unknown kind. */
export async function listAgreements(deps: Pick<Deps, 'db'>, stype: string): Promise<AgreementItem[]> {
  // Agreements with a status other than 1 are left out. Equal sort values fall back to the id,
  // which keeps the order the same from one call to the next.
  return deps.db
    .selectFrom('agreements')
    .select(['id', 'title'])
    .where('stype', '=', stype)
    .where('status', '=', 1)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

/**
 * An agreement that is not on show is refused with the same message as an id that does not exist,
 * so a caller cannot tell the two apart.
 */
export async function agreementInfo(deps: Pick<Deps, 'db'>, id: number): Promise<{ title: string; content: string }> {
  const row = await deps.db.selectFrom('agreements').select(['title', 'content']).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  if (!row) throw new Refusal(AGREEMENT_GONE);
  return row;
}

export interface AgreementFields {
  title?: string;
  content?: string;
  sort?: number;
  status?: number;
}

/**
 * Stores the title trimmed and fills in what is absent: empty content, sort 0 and status 1, so a
 * new agreement is listed at once unless another status is given.
 */
export async function addAgreement(db: Db, stype: string, f: AgreementFields & { title: string }): Promise<number> {
  if (!isAgreementKind(stype)) throw new Refusal(`unknown agreement kind ${stype} (${AGREEMENT_KINDS.join(', ')})`);
  if (!f.title.trim()) throw new Refusal('missing title');
  const at = nowIso();
  const row = await db
    .insertInto('agreements')
    .values({ stype, title: f.title.trim(), content: f.content ?? '', sort: f.sort ?? 0, status: f.status ?? 1, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes the given fields and leaves the others alone. Fields are compared with undefined, so 0
 * and an empty string count as given: status 0 takes the agreement off the forms, and empty
 * content clears its text. A blank title is refused.
 */
export async function editAgreement(db: Db, id: number, f: AgreementFields): Promise<void> {
  const set: Record<string, string | number> = { updated_at: nowIso() };
  if (f.title !== undefined) {
    if (!f.title.trim()) throw new Refusal('title cannot be empty');
    set.title = f.title.trim();
  }
  if (f.content !== undefined) set.content = f.content;
  if (f.sort !== undefined) set.sort = f.sort;
  if (f.status !== undefined) set.status = f.status;
  const res = await db.updateTable('agreements').set(set).where('id', '=', id).executeTakeFirst();
  // updated_at is in the set even when no field is given, so the statement has something to write
  // and zero rows means the id is unknown. Number() converts the count, which Kysely returns as a
  // bigint.
  if (Number(res.numUpdatedRows) === 0) throw new Refusal(`no agreement ${id}`);
}
