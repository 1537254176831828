import type { PageContext } from '../app/page';
import type { CallOptions } from './lc';
import type { TimerId } from '../platform/types';

/** Seconds a screen waits before it may ask for another verification code. */
export const CODE_SECONDS = 60;
const TICK_MS = 1000;

type SendOptions = Omit<CallOptions<'/User/GetValidNum'>, 'data'>;

/**
 * The verification-code flow the login, phone-binding and new-phone screens share: sending a code
 * to a number, and the countdown in `state[field]` (from 60 to 0, once a second) that the screen
 * shows on its button. The screen stops it when it closes.
 */
export function createSmsCode<K extends string>(ctx: PageContext, state: Record<K, number>, field: K, onStop: () => void = () => {}) {
  const { lc, platform } = ctx;
  let timer: TimerId | undefined;

  function stop(): void {
    platform.timers.clearInterval(timer);
    timer = undefined;
    onStop();
  }

  /** Starts the countdown from the top (a running one starts over); returns its timer. */
  function start(): TimerId {
    platform.timers.clearInterval(timer);
    state[field] = CODE_SECONDS;
    timer = platform.timers.setInterval(() => {
      if (state[field] > 0) state[field] -= 1;
      else stop();
    }, TICK_MS);
    return timer;
  }

  /** Asks the service to send a code to `phone`. */
  function send(phone: string, options: SendOptions & { token?: string } = {}): void {
    const { token, ...rest } = options;
    lc.call('/User/GetValidNum', { ...rest, data: token === undefined ? { phone } : { phone, token } });
  }

  return { send, start, stop, running: () => timer !== undefined };
}
