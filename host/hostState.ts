/** What the simulated terminal has been asked to do, for the control API to report. */
export class HostState {
  displayShown = false;
  exitCode: number | null = null;

  reset(): void {
    this.displayShown = false;
    this.exitCode = null;
  }
}
