// Orientation, full screen and the status bar are the system's to change: the host shell applies
// them and answers once they are in force.
import { platform } from '../../platform';

function logged(op: string, request: Promise<void>): Promise<void> {
  return request.catch((err: unknown) => {
    console.error(`[CHROME] op=${op} error=${String(err)}`);
  });
}

export function allowPortraitUpOnly(): Promise<void> {
  return logged('orientations', platform().device.setPreferredOrientations(['portraitUp']));
}

export function allowLandscapeOnly(): Promise<void> {
  return logged(
    'orientations',
    platform().device.setPreferredOrientations(['landscapeLeft', 'landscapeRight']),
  );
}

export function enterImmersiveSticky(): Promise<void> {
  return logged('systemUiMode', platform().device.setSystemUiMode('immersiveSticky'));
}

/** Black at 20 % behind light icons: the bar stays readable over every page's header. */
export function setTranslucentStatusBar(): Promise<void> {
  return logged('statusBar', platform().device.setStatusBarStyle({ color: 0x33000000, lightIcons: true }));
}
