// A cloud clock the test drives: waits are recorded and, in auto mode, each fires as soon as everything
// else has settled, earliest first, so virtual time moves only when the code under test waits.
import type { CloudClock } from '@/node/zvapi/clock';

interface Timer {
  at: number;
  seq: number;
  fire: () => void;
}

const settle = async (rounds = 6) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
};

export class TestClock implements CloudClock {
  /** Every wait asked for, in milliseconds, in order. */
  readonly waits: number[] = [];
  private t: number;
  private timers: Timer[] = [];
  private seq = 0;
  private pumping = false;
  randomValue = 0.5;

  constructor(
    private readonly auto = true,
    start = Date.now(),
  ) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  random(): number {
    return this.randomValue;
  }

  setTimer(ms: number, fire: () => void): () => void {
    const timer: Timer = { at: this.t + Math.max(0, ms), seq: this.seq++, fire };
    this.waits.push(ms);
    this.timers.push(timer);
    this.pump();
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** Moves time on by `ms`, firing the timers due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.t + ms;
    for (;;) {
      await settle();
      const next = this.earliest();
      if (!next || next.at > target) break;
      this.fireTimer(next);
    }
    this.t = target;
    await settle();
  }

  private earliest(): Timer | undefined {
    return [...this.timers].sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
  }

  private fireTimer(timer: Timer): void {
    this.timers = this.timers.filter((t) => t !== timer);
    this.t = Math.max(this.t, timer.at);
    timer.fire();
  }

  private pump(): void {
    if (!this.auto || this.pumping) return;
    this.pumping = true;
    void (async () => {
      try {
        for (;;) {
          await settle();
          const next = this.earliest();
          if (!next) break;
          this.fireTimer(next);
        }
      } finally {
        this.pumping = false;
      }
    })();
  }
}
