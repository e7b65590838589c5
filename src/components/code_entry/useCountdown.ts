import { useCallback, useEffect, useRef, useState } from 'react';

export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

export interface Countdown {
  /** Seconds left; 60 at the start, never below 0 on screen. */
  secondsLeft: number;
  /** True once the countdown has run out: the resend control shows. */
  canResend: boolean;
  /** Starts one more one-second timer on the current countdown. */
  startCountDown: () => void;
  /** Back to 60 with a new timer; the resend control goes away. */
  restart: () => void;
}

/**
 * The code screens' countdown: ticks once a second from 60 down to 0 and one
 * tick later offers the resend. Starts when the screen is first shown; every
 * timer it started stops when the screen closes.
 */
export function useCountdown(): Countdown {
  const [secondsLeft, setSecondsLeft] = useState(COUNTDOWN_SECONDS);
  const [canResend, setCanResend] = useState(false);
  const seconds = useRef(COUNTDOWN_SECONDS);
  const timers = useRef(new Set<ReturnType<typeof setInterval>>());
  const shown = useRef(false);

  const startCountDown = useCallback(() => {
    if (!shown.current) return;
    const timer = setInterval(() => {
      if (!shown.current) return;
      if (seconds.current <= 0) {
        clearInterval(timer);
        timers.current.delete(timer);
        setCanResend(true);
      } else {
        seconds.current -= 1;
        setSecondsLeft(seconds.current);
      }
    }, TICK_MS);
    timers.current.add(timer);
  }, []);

  const restart = useCallback(() => {
    if (!shown.current) return;
    seconds.current = COUNTDOWN_SECONDS;
    setSecondsLeft(COUNTDOWN_SECONDS);
    startCountDown();
    setCanResend(false);
  }, [startCountDown]);

  useEffect(() => {
    const running = timers.current;
    shown.current = true;
    startCountDown();
    return () => {
      shown.current = false;
      for (const timer of running) clearInterval(timer);
      running.clear();
    };
  }, [startCountDown]);

  return { secondsLeft, canResend, startCountDown, restart };
}
