/*
 * Checks that an appointment is sent only when its fields, number check and agreement are all in
 * order, and only once at a time, using a fake sender that stores each completion callback so the
 * test decides when and how a request ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { toastTop } from '../../frame/toast';
import { CHECK_NOT_PASSED } from '../../frame/numbercheck';
import { appointSubmit } from '../../partners/appoint';

vi.mock('../../frame/toast', () => ({ toastTop: vi.fn(), toast: vi.fn(), loading: vi.fn() }));

beforeEach(() => vi.mocked(toastTop).mockClear());

function setup(unlockOnRefusal: boolean, f: { fullname: string; passed: boolean; ticked: boolean }) {
  const form = { fullname: f.fullname, telephone: '13800000009' };
  const sends: Array<(ok: boolean) => void> = [];
  const submit = appointSubmit(form, ['fullname', 'telephone'], { allTicked: () => f.ticked }, { passed: ref(f.passed) }, (done) => sends.push(done), { unlockOnRefusal });
  return { submit, sends };
}

describe('appointment submission', () => {
  // Each row mends the fault that stopped the one before, which fixes the order of the checks:
  // fields, number check, agreement. Only the first failure is shown.
  it.each([
    [{ fullname: '', passed: false, ticked: false }, '信息不完整，请检查注册信息'],
    [{ fullname: '张三', passed: false, ticked: false }, CHECK_NOT_PASSED],
    [{ fullname: '张三', passed: true, ticked: false }, '必须同意服务协议才可提交'],
  ])('%j is stopped with its toast and sends nothing', (f, text) => {
    const { submit, sends } = setup(true, f);
    submit();
    expect(vi.mocked(toastTop).mock.calls.map((c) => c[0])).toEqual([text]);
    expect(sends).toHaveLength(0);
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('sends once at a time; after a refusal it sends again only when unlockOnRefusal is %s', (unlock, after) => {
    const { submit, sends } = setup(unlock, { fullname: '张三', passed: true, ticked: true });
    submit();
    submit();
    expect(sends).toHaveLength(1);
    // Passing false reports a refusal. Without unlockOnRefusal the lock stays on, so the third
    // submit leaves the count at 1.
    sends[0](false);
    submit();
    expect(sends).toHaveLength(after);
  });
});
