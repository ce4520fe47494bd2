/** The process-wide last scale reading, written by the host message service before it fires the scale event. */
export const ScaleWeightStore = {
  weight: '0',
  source: '',
  streamConnectPending: false,
  streamConnected: false,
  _pendingTimer: null as ReturnType<typeof setTimeout> | null,

  /** Set before the scale set-up asks the host; cleared by the host's answer or after 5 s. */
  markStreamConnectPending(): void {
    this.streamConnectPending = true;
    if (this._pendingTimer) clearTimeout(this._pendingTimer);
    this._pendingTimer = setTimeout(() => {
      this.streamConnectPending = false;
      this._pendingTimer = null;
    }, 5000);
  },

  clearStreamConnectPending(): void {
    this.streamConnectPending = false;
    if (this._pendingTimer) clearTimeout(this._pendingTimer);
    this._pendingTimer = null;
  },

  reset(): void {
    this.weight = '0';
    this.source = '';
    this.clearStreamConnectPending();
    this.streamConnected = false;
  },
};
