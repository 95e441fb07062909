// The advert countdown: one-second ticks, each scheduling the next, and never more than one
// pending. The remaining seconds are -1 until the plan has arrived; a started countdown waits,
// ticking, and goes on by itself once they are known. At 0 the finished text replaces the
// button's text and the countdown stops.

export interface CountdownHooks {
  /** a tick shows the remaining seconds in the button's figure */
  figure(seconds: number): void;
  /** the time has run out: the finished text replaces the button's text */
  finished(): void;
}

export interface Timers {
  set(fn: () => void, ms: number): number;
  clear(handle: number): void;
}

const windowTimers: Timers = {
  set: (fn, ms) => window.setTimeout(fn, ms),
  clear: (h) => window.clearTimeout(h),
};

export class Countdown {
  /** remaining seconds; -1 while the plan has not arrived */
  count_time = -1;
  timer_is_on = false;
  speed = 1000;
  private pending: number | null = null;

  constructor(
    private hooks: CountdownHooks,
    private timers: Timers = windowTimers,
  ) {}

  /** The plan has arrived: its full time is what remains. */
  setRemaining(seconds: number): void {
    this.count_time = seconds;
  }

  /** The single step (updateCount). */
  tick = (): void => {
    this.pending = null;
    this.timer_is_on = true;
    if (this.count_time === -1) {
      this.schedule();
      return;
    }
    if (this.count_time === 0) {
      this.hooks.finished();
      this.stop();
      return;
    }
    this.hooks.figure(this.count_time);
    this.schedule();
    this.count_time -= 1;
  };

  /** A tick, only when the countdown is not running. */
  start(): void {
    if (!this.timer_is_on) this.tick();
  }

  /** Cancels the pending tick, whatever it is (stopCount). */
  stop(): void {
    if (this.pending !== null) this.timers.clear(this.pending);
    this.pending = null;
    this.timer_is_on = false;
  }

  /** A claim may be sent only when the remaining seconds are exactly 0. */
  get claimable(): boolean {
    return this.count_time === 0;
  }

  private schedule(): void {
    if (this.pending !== null) this.timers.clear(this.pending);
    this.pending = this.timers.set(this.tick, this.speed);
  }
}
