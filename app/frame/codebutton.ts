// The code button: asks the server to text a verification code to a mobile number, then
// counts down 60 seconds before it can be used again. The app never checks the code itself;
// the form sends it and the server judges it.
//
// In a screen's setup, either the component:
//
//   <CodeButton variant="member_bind" :mobile="member.telephone" v-model:editable="codeEditable" />
//
// or the state alone, drawn by the screen itself:
//
//   const code = useCodeButton('form');
//   code.send_button_text              caption: "获取验证码", then "59秒后再次发送" ... "1秒后再次发送"
//   code.sendMobileCodeButtonDisabled  true while a request or a countdown runs (taps are ignored)
//   code.codeEditable                  whether the code box may be typed in (member_bind, member_getcash)
//   code.tap(mobile)                   the button's tap
//   code.stop()                        ends the countdown (done by itself when the screen goes)
//
// Variants, by the form that carries the button:
//   'form'           reg, res_password: a number that breaks the mobile rule gets the top toast
//                    "请填写正确手机号" and nothing else; otherwise the countdown starts at the tap
//                    and the request goes; an "error" reply shows its `tip` and makes the button
//                    ready again at once.
//   'channel_form'   the member's own number, no check: the tap disables the button and sends;
//                    the countdown starts only when a reply other than "error" arrives; an
//                    "error" reply shows its `tip` and makes the button ready again.
//   'member_bind'    the member's own number, no check: the first sent code unlocks the code
//                    box for the rest of the visit and starts the countdown. Taps are ignored
//                    from the tap to the countdown's end.
//   'member_getcash' the member's own number, no check: the tap unlocks the code box, starts the
//                    countdown and sends; the box locks again (keeping its text) when the
//                    countdown ends.
// Whatever the variant, no code sent means no countdown: a refusal (with any HTTP status, a
// 429 too) shows its `tip` and makes the button ready again, and so does a call that brought
// no reply (with "验证码发送失败，请检查网络后重试").
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';
import { formCall } from './request';
import { toastTop } from './toast';

/** The code request's reply: "error" with a `tip` when the server refuses to send. */
interface CodeReply {
  status?: string;
  tip?: string;
}

export type CodeVariant = 'form' | 'channel_form' | 'member_bind' | 'member_getcash';

/** Exactly 11 digits, the first "1", the second one of 3 to 9. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/;

export const CODE_CAPTION = '获取验证码';
export const SEND_FAILED = '验证码发送失败，请检查网络后重试';
export const COUNTDOWN_SECONDS = 60;
export const countdownCaption = (seconds: number) => `${seconds}秒后再次发送`;

export interface CodeButton {
  send_button_text: Ref<string>;
  sendMobileCodeButtonDisabled: Ref<boolean>;
  codeEditable: Ref<boolean>;
  // closures over the button's state: free to pass around unbound
  tap: (mobile: string | undefined | null) => void;
  stop: () => void;
}

export function useCodeButton(variant: CodeVariant = 'form'): CodeButton {
  const send_button_text = ref(CODE_CAPTION);
  const sendMobileCodeButtonDisabled = ref(false);
  const codeEditable = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function ready(): void {
    stop();
    send_button_text.value = CODE_CAPTION;
    sendMobileCodeButtonDisabled.value = false;
  }

  function countdown(): void {
    stop();
    let left = COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        send_button_text.value = countdownCaption(left);
        return;
      }
      ready();
      if (variant === 'member_getcash') codeEditable.value = false;
    }, 1000);
  }

  /** Sends; `sent` hears of a code on its way, anything else makes the button ready again. */
  function request(mobile: string, sent: () => void): void {
    void formCall(
      '/v1/app/sendmobilecode',
      { mobile },
      (reply: CodeReply) => {
        if (reply.status === 'success') return sent();
        ready();
        toastTop(reply.tip ?? '');
      },
      {
        onFail: () => {
          ready();
          toastTop(SEND_FAILED);
        },
      },
    );
  }

  function tap(given: string | undefined | null): void {
    const mobile = given ?? '';
    if (variant === 'form' && !MOBILE_RULE.test(mobile)) {
      toastTop('请填写正确手机号');
      return;
    }
    if (sendMobileCodeButtonDisabled.value) return;
    sendMobileCodeButtonDisabled.value = true;
    switch (variant) {
      case 'form':
        countdown();
        request(mobile, () => undefined);
        return;
      case 'channel_form':
        request(mobile, countdown);
        return;
      case 'member_bind':
        request(mobile, () => {
          codeEditable.value = true;
          countdown();
        });
        return;
      case 'member_getcash':
        codeEditable.value = true;
        countdown();
        request(mobile, () => undefined);
        return;
    }
  }

  if (getCurrentInstance()) onBeforeUnmount(stop);
  return { send_button_text, sendMobileCodeButtonDisabled, codeEditable, tap, stop };
}
