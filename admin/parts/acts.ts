// The confirmation every act goes through: a dialog that names the record and the amount, and
// for a refusal or a cancellation a required reason that the member will see.
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

export async function confirmAct(title: string, text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning', closeOnClickModal: false });
    return true;
  } catch {
    return false;
  }
}

/** Asks for a text (a reason, a transfer reference); null when the operator cancels. */
export async function askText(title: string, text: string, opts: { placeholder?: string; required?: string; max?: number; pattern?: [RegExp, string] } = {}): Promise<string | null> {
  const max = opts.max ?? 200;
  try {
    const r = await ElMessageBox.prompt(text, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: opts.placeholder ?? '',
      closeOnClickModal: false,
      inputValidator: (v: string) => {
        const t = (v ?? '').trim();
        if (opts.required && !t) return opts.required;
        if (t.length > max) return `最多${max}个字`;
        if (t && opts.pattern && !opts.pattern[0].test(t)) return opts.pattern[1];
        return true;
      },
    });
    return (r.value ?? '').trim();
  } catch {
    return null;
  }
}

/** Runs an act; its success message is shown, a refusal has been shown by the request module. */
export async function runAct(work: () => Promise<unknown>, done = '操作成功'): Promise<boolean> {
  try {
    await work();
    ElMessage.success(done);
    return true;
  } catch {
    return false;
  }
}
