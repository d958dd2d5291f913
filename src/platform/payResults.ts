import { log } from '../utils/log';
import type { PayResult, PayResultSubscription } from './weChat.types';

/**
 * The broadcast stream of pay results: every listener receives every result delivered while
 * it is subscribed. A listener that throws does not keep the result from the others.
 */
export class PayResultStream {
  private readonly listeners = new Set<(result: PayResult) => void>();

  listen(listener: (result: PayResult) => void): PayResultSubscription {
    // A wrapper of its own, so that one function subscribed twice is two subscriptions.
    const entry = (result: PayResult) => listener(result);
    this.listeners.add(entry);
    return {
      cancel: () => {
        this.listeners.delete(entry);
      },
    };
  }

  emit(result: PayResult): void {
    for (const listener of [...this.listeners]) {
      // One cancelled by an earlier listener of this result gets no more.
      if (!this.listeners.has(listener)) continue;
      try {
        listener(result);
      } catch (error) {
        log('支付结果处理失败', error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}
