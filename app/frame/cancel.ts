// "取消订单" on an order's detail: asked once more, sent once however often it is tapped, and
// the server's answer shown. The server allows it only to the buyer and only while unpaid.
import { formCall, isSuccess, Submission } from './request';
import { confirmBox } from './dialogs';
import { toastTop } from './toast';

export const CANCEL_CAPTION = '取消订单';
export const CANCEL_QUESTION = '确定要取消该订单吗？取消后不能恢复。';
const CANCEL_FAILED = '取消失败，请检查网络后重试';

export type CancelPath = '/v1/app/goods/cancelorder' | '/v1/app/goods/cancelStockOrder';

/** One detail screen's cancel control; `done` runs after the server has cancelled the order. */
export function useCancel(path: CancelPath, fields: () => Record<string, string | number | undefined>, done: () => void): () => void {
  const form = new Submission();
  return () => {
    if (form.busy || !confirmBox(CANCEL_QUESTION)) return;
    void formCall(path, fields(), (reply) => {
      toastTop(reply.msg || CANCEL_FAILED);
      if (isSuccess(reply)) done();
    }, { submission: form, onFail: () => toastTop(CANCEL_FAILED) });
  };
}
