import { apiUrl } from '../config/settings';
import type { ModalHandle } from '../ui/modalLayer';
import { isJsonObject } from '../utils/json';
import { log } from '../utils/log';
import { isSuccess, NetUtils } from '../utils/netWork';
import { PayResultStream } from './payResults';
import type { SandboxOutcome } from './sandboxPaySheet';
import type { PayRequest, PayResult, WeChatPlatform } from './weChat.types';

/** The pay result the WeChat app gives for each choice. */
const RESULT_CODES: Record<SandboxOutcome, number> = { paid: 0, cancelled: -2, failed: -1 };

const payResults = new PayResultStream();
let openSheet: ModalHandle | undefined;
/** Counts the payments asked for: only the latest one's sheet is shown. */
let latestPayment = 0;

/**
 * Reports the rider's choice to the sandbox, which settles the payment as WeChat Pay would.
 * A payment the sandbox did not take is a payment error, whatever was chosen, except a cancel.
 */
async function report(request: PayRequest, outcome: SandboxOutcome): Promise<PayResult> {
  try {
    const answer = await NetUtils.request(
      'POST',
      apiUrl('sandbox/wxpay'),
      { prepayid: request.prepayId, outcome },
      true,
    );
    log('沙箱支付:', answer);
    const errCode = isJsonObject(answer.data) ? answer.data.errCode : undefined;
    if (isSuccess(answer) && typeof errCode === 'number' && Number.isInteger(errCode)) {
      return { errCode };
    }
  } catch (error) {
    log('沙箱支付:', error);
  }
  return { errCode: outcome === 'cancelled' ? RESULT_CODES.cancelled : RESULT_CODES.failed };
}

/**
 * The browser has no WeChat app. This stand-in reports a registered, installed WeChat, and
 * its pay call shows the sandbox's WeChat Pay sheet: the rider's choice is reported to the
 * sandbox back end, and the pay result follows on the stream as the WeChat app would send it.
 */
export const weChat: WeChatPlatform = {
  async register() {
    return true;
  },
  async isInstalled() {
    return true;
  },
  pay(request) {
    // As in WeChat, a new payment replaces one still waiting; that one reports nothing.
    openSheet?.close();
    openSheet = undefined;
    const payment = ++latestPayment;
    // The sheet's code comes with the first payment, not with the first screen.
    import('./sandboxPaySheet').then(
      ({ showSandboxPaySheet }) => {
        if (payment !== latestPayment) return;
        const sheet = showSandboxPaySheet(request, async (outcome) => {
          const result = await report(request, outcome);
          if (openSheet === sheet) openSheet = undefined;
          // The result follows once the sheet and its history entry are gone, so that what
          // the paying screen does with it is written after them.
          const emit = () => payResults.emit(result);
          if (sheet.closed) emit();
          else sheet.close(emit);
        });
        openSheet = sheet;
      },
      (error: unknown) => {
        // Without the sheet nothing can be chosen: the payment failed to start.
        log('沙箱支付:', error);
        if (payment === latestPayment) payResults.emit({ errCode: RESULT_CODES.failed });
      },
    );
  },
  onPayResult(listener) {
    return payResults.listen(listener);
  },
};
