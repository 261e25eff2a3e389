/** The limb tile's controls: 0 pressure down, 1 pressure up, 2 switch the slot's state. */
export type LimbAction = 0 | 1 | 2;

/**
 * One course screen's training run: the checks of a press, the cuffs' programmes, the poll and
 * the countdown. Plain TypeScript on the platform's clock; the screen renders it and forwards
 * taps.
 */
export class TrainingRun {
  isTraining = false;
  trainLogId = '';
  qualifiedCount = 0;
  unqualifiedCount = 0;

  /** `onChange` refreshes the screen: the run started or ended. */
  constructor(private readonly onChange: () => void) {}

  /** The checks of a press (adapter, permission, scheme, a connected cuff); false ends it. */
  checkPress(_itemId: string): Promise<boolean> {
    this.onChange();
    throw new Error('not written yet');
  }

  /** Starts a run of item `itemId` when none runs, else stops the run. */
  startHardDevice(_itemId: string): Promise<void> {
    throw new Error('not written yet');
  }

  /** The minus, plus and tap of a limb tile, before or during a run. */
  saveChangeSensorInfo(_position: number, _action: LimbAction): Promise<void> {
    throw new Error('not written yet');
  }

  /** The back guard: asks before a running run is stopped; true when the screen may close. */
  mayClose(): Promise<boolean> {
    throw new Error('not written yet');
  }

  /** Ends a run in progress without asking (the screen went away otherwise). */
  stop(): void {
    throw new Error('not written yet');
  }
}
