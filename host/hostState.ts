import type { DeviceOrientation, StatusBarStyle, SystemUiMode } from '../src/platform/ports';

/** What the simulated terminal has been asked to do, for the control API to report. */
export class HostState {
  displayShown = false;
  exitCode: number | null = null;
  /** Times the program asked the system to close the app in the foreground. */
  closeRequests = 0;
  /** The orientations the program allows; the terminal starts in landscape. */
  orientations: DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];
  systemUiMode: SystemUiMode | null = null;
  statusBar: StatusBarStyle | null = null;

  reset(): void {
    this.displayShown = false;
    this.exitCode = null;
    this.closeRequests = 0;
    this.orientations = ['landscapeLeft', 'landscapeRight'];
    this.systemUiMode = null;
    this.statusBar = null;
  }

  snapshot(): Record<string, unknown> {
    return {
      displayShown: this.displayShown,
      exitCode: this.exitCode,
      closeRequests: this.closeRequests,
      orientations: [...this.orientations],
      systemUiMode: this.systemUiMode,
      statusBar: this.statusBar ? { ...this.statusBar } : null,
    };
  }
}
