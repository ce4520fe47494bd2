/** Process-wide mutable state that several subsystems touch directly. */
export const GlobalData = {
  /** LAN printer addresses whose host link is open. Replaced (not emptied in place) when the socket retires. */
  printerLinkInfo: [] as string[],
};
