// The "获取验证码" button of the anonymous code forms (registration, forgotten password): the
// number is checked first, no code is asked for while the countdown runs, and once a code went
// out the countdown starts and the service's message is shown.
import { refusalText } from '../../service/outcome.ts';
import type { CallHandlers, ServiceClient } from '../../service/serviceClient.ts';
import { showLayer } from '../../shell/dialogs.ts';
import { mobileFailure } from '../../signin/mobileRule.ts';
import type { Countdown } from './countdown.ts';

/** A form's own reactions beside the shared ones. */
export type CodeRequestHandlers = Pick<CallHandlers<string>, 'silent' | 'onRefused'>;

export function requestCode(
  call: ServiceClient['call'],
  path: 'sms' | 'resetSms',
  tel: string,
  countdown: Countdown,
  handlers: CodeRequestHandlers = {},
): void {
  const failure = mobileFailure(tel);
  if (failure !== null) {
    showLayer(failure);
    return;
  }
  if (countdown.running.value) return;
  call(
    path,
    { tel },
    {
      withoutExpiry: true,
      ...handlers,
      onSuccess: (message) => {
        countdown.start();
        showLayer(refusalText(message));
      },
    },
  );
}
