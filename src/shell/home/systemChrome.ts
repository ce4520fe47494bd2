// Orientation and full screen as a page can ask for them; a refusal (desktop browsers, Node)
// leaves the layout as it is.

type LockableOrientation = { lock?: (o: string) => Promise<void> };

function orientation(): LockableOrientation | undefined {
  if (typeof screen === 'undefined') return undefined;
  return (screen as Screen & { orientation?: LockableOrientation }).orientation;
}

export async function allowPortraitUpOnly(): Promise<void> {
  await orientation()
    ?.lock?.('portrait-primary')
    .catch(() => {});
}

export async function allowLandscapeOnly(): Promise<void> {
  await orientation()
    ?.lock?.('landscape')
    .catch(() => {});
}

export async function enterImmersiveSticky(): Promise<void> {
  if (typeof document === 'undefined') return;
  const root = document.documentElement as HTMLElement & { requestFullscreen?: () => Promise<void> };
  if (document.fullscreenElement) return;
  await root.requestFullscreen?.().catch(() => {});
}
