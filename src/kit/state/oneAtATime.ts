/**
 * A control's work, one run at a time. The loading overlay does not keep a second tap off a
 * button, so a tap while a run is under way is dropped: one request, one print.
 */
export class OneAtATime {
  private _running = false;

  get running(): boolean {
    return this._running;
  }

  /** Runs `work` unless a run is under way; false when the tap was dropped. */
  async run(work: () => Promise<void>): Promise<boolean> {
    if (this._running) return false;
    this._running = true;
    try {
      await work();
      return true;
    } finally {
      this._running = false;
    }
  }
}
