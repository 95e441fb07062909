// Approve and refuse, as every review list does them: a confirmation naming the member, and a
// required reason for a refusal, which the member sees.
import type { CallName } from '../../contract/admin';
import { filterChoices, REALNAME } from '../../contract/states';
import { call } from '../request';
import { askText, confirmAct, runAct } from './acts';

// real-name requests and partner applications share their states and words
export const REVIEW_STATES = filterChoices(REALNAME);

export const reviewTag = (status: number) => (status === 0 ? 'warning' : status === 1 ? 'success' : 'danger');

export async function approve(name: CallName, id: number, text: string, body: Record<string, unknown> = {}): Promise<boolean> {
  if (!(await confirmAct('通过', text))) return false;
  return runAct(() => call(name, { params: { id }, body }), '已通过');
}

export async function refuse(name: CallName, id: number, text: string): Promise<boolean> {
  const reason = await askText('拒绝', `${text}请填写拒绝理由，会员会看到。`, { required: '请填写拒绝理由', placeholder: '拒绝理由' });
  if (reason === null) return false;
  return runAct(() => call(name, { params: { id }, body: { reason } }), '已拒绝');
}
