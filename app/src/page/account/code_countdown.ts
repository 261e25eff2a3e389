import type { TimerHandle } from '../../platform';
import type { ScreenTimers } from '../screen_state';

export const CODE_COUNTDOWN_SECONDS = 180;

/** The code button's countdown: one at a time, a tick a second, on its screen's timers. */
export class CodeCountdown {
  counting = false;
  secondsLeft = 0;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly timers: ScreenTimers,
    private readonly onTick: () => void,
  ) {}

  /** Starts counting; a tap while counting does nothing. The form sends any request. */
  tap(): void {
    if (this.timer) return;
    this.counting = true;
    this.secondsLeft = CODE_COUNTDOWN_SECONDS;
    this.timer = this.timers.every(1000, () => this.tick());
  }

  /** Stops at once, so that the button can ask again. */
  cancel(): void {
    if (!this.timer) return;
    this.stop();
    this.onTick();
  }

  /** What the button shows: from the first tick the seconds left, else its own text. */
  label(buttonText: string): string {
    return this.counting && this.secondsLeft < CODE_COUNTDOWN_SECONDS
      ? String(this.secondsLeft)
      : buttonText;
  }

  private tick(): void {
    this.secondsLeft -= 1;
    if (this.secondsLeft <= 0) this.stop();
    this.onTick();
  }

  private stop(): void {
    this.counting = false;
    this.secondsLeft = 0;
    this.timers.cancel(this.timer);
    this.timer = null;
  }
}
