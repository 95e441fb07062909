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
//   'member_bind'    the member's own number, no check: the first reply, whatever it says,
//                    unlocks the code box for the rest of the visit and starts the countdown;
//                    its `tip` is never shown. Taps are ignored from the tap to the countdown's end.
//   'member_getcash' the member's own number, no check: the tap unlocks the code box, starts the
//                    countdown and sends; the reply is ignored; the box locks again (keeping its
//                    text) when the countdown ends.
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
export const COUNTDOWN_SECONDS = 60;
export const countdownCaption = (seconds: number) => `${seconds}秒后再次发送`;

export interface CodeButton {
  send_button_text: Ref<string>;
  sendMobileCodeButtonDisabled: Ref<boolean>;
  codeEditable: Ref<boolean>;
  tap(mobile: string | undefined | null): void;
  stop(): void;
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

  function request(mobile: string, onReply: (reply: CodeReply) => void): void {
    void formCall('/v1/app/sendmobilecode', { mobile }, onReply);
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
        request(mobile, (reply) => {
          if (reply.status !== 'error') return;
          ready();
          toastTop(reply.tip ?? '');
        });
        return;
      case 'channel_form':
        request(mobile, (reply) => {
          if (reply.status === 'error') {
            toastTop(reply.tip ?? '');
            ready();
          } else countdown();
        });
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
