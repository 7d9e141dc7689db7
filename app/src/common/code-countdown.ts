import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { $defUtil } from '@/common/util/util';
import { $defServer } from '@/common/util/server';

const SECONDS = 60;

/**
 * The SMS code button of every page that sends a code: while `sending` the button gives way to
 * `seconds`, counting down from 60 after the service accepted the request.
 * The timer stops with the page (or the scope) that created it.
 */
export function useCodeCountdown() {
  const sending = ref(false);
  const seconds = ref(SECONDS);
  let timer: ReturnType<typeof setInterval> | undefined;
  let disposed = false;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  async function send(phone: string): Promise<void> {
    if (sending.value) return;
    if (!$defUtil.checkPhone(phone)) {
      $defUtil.showErrInfo('手机号错误');
      return;
    }
    sending.value = true;
    let accepted: boolean;
    try {
      accepted = (await $defServer.login.sendMsg(phone)).success === true;
    } catch {
      accepted = false;
    }
    if (disposed) return;
    if (!accepted) {
      sending.value = false;
      return;
    }
    stop();
    timer = setInterval(() => {
      seconds.value -= 1;
      if (seconds.value <= 0) {
        stop();
        sending.value = false;
        seconds.value = SECONDS;
      }
    }, 1000);
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      stop();
    });
  }

  return { sending, seconds, send };
}
