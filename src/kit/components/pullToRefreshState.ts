import { ScreenState } from '../state';
import type { KitTexts } from './kitTexts';

export type HeaderStatus = 'idle' | 'refreshing' | 'completed' | 'failed';
export type FooterStatus = 'idle' | 'canLoading' | 'loading' | 'noMore' | 'failed';

/** What a page's next-page load answers. */
export const LOAD_STATUS_MORE = 'loading';
export const LOAD_STATUS_END = 'noData';

/** How long the completion text stays after a refresh. */
export const COMPLETE_SHOW_MS = 600;
/** Header and footer height in design units; also the pull distance that arms them. */
export const PULL_EXTENT = 60;

export interface PullActions {
  onRefresh?: () => Promise<unknown>;
  onLoading?: () => Promise<string>;
}

export function footerText(status: FooterStatus, s: KitTexts): string | null {
  switch (status) {
    case 'idle':
      return s.load_more;
    case 'canLoading':
      return s.let_go_load_more;
    case 'loading':
      return null; // a spinner instead
    case 'failed':
      return s.no_more;
    case 'noMore':
      return s.over_now;
  }
}

export function headerText(status: HeaderStatus, s: KitTexts): string | null {
  if (status === 'completed') return s.load_complete;
  if (status === 'failed') return s.no_more;
  return null;
}

/**
 * The refresh controller of one paging list: header and footer states, driven by the user's
 * pulling and by the page's two actions. Lives as long as the wrapper.
 */
export class PullToRefreshState extends ScreenState {
  header: HeaderStatus = 'idle';
  footer: FooterStatus = 'idle';
  /** Current pull in design units: down at the top (> 0), up past the end (> 0). */
  pullDown = 0;
  pullUp = 0;
  private _footerBeforePull: FooterStatus = 'idle';
  private _refreshGen = 0;

  constructor(private _actions: () => PullActions) {
    super();
  }

  get canRefresh(): boolean {
    return this._actions().onRefresh !== undefined;
  }

  get canLoad(): boolean {
    return this._actions().onLoading !== undefined;
  }

  /** A pull of `units` design units from the top edge. */
  dragDown(units: number): void {
    if (!this.canRefresh || this.header === 'refreshing') return;
    this.setState(() => {
      this.pullDown = Math.max(0, units);
    });
  }

  /** A pull of `units` past the end of the list. */
  dragUp(units: number): void {
    if (!this.canLoad || this.footer === 'loading') return;
    this.setState(() => {
      if (this.footer !== 'canLoading') this._footerBeforePull = this.footer;
      this.pullUp = Math.max(0, units);
      this.footer = this.pullUp >= PULL_EXTENT ? 'canLoading' : this._footerBeforePull;
    });
  }

  /** The finger lifted: an armed pull starts its work. */
  release(): void {
    const refresh = this.pullDown >= PULL_EXTENT;
    const load = this.footer === 'canLoading';
    this.setState(() => {
      this.pullDown = 0;
      this.pullUp = 0;
    });
    if (refresh) void this.refresh();
    else if (load) void this.loadMore();
  }

  async refresh(): Promise<void> {
    const onRefresh = this._actions().onRefresh;
    if (!onRefresh || this.header === 'refreshing') return;
    const gen = ++this._refreshGen;
    this.setState(() => {
      this.header = 'refreshing';
    });
    let ok = true;
    try {
      await onRefresh();
    } catch (err) {
      ok = false;
      console.log(`[PULLREFRESH] op=refresh result=failed error=${String(err)}`);
    }
    if (gen !== this._refreshGen) return;
    this.setState(() => {
      this.header = ok ? 'completed' : 'failed';
      // A reloaded list may page again, even after it had reported its end.
      if (ok) this.footer = 'idle';
    });
    this.owner.setTimeout(() => {
      if (gen === this._refreshGen) this.setState(() => (this.header = 'idle'));
    }, COMPLETE_SHOW_MS);
  }

  async loadMore(): Promise<void> {
    const onLoading = this._actions().onLoading;
    if (!onLoading || this.footer === 'loading') return;
    this.setState(() => {
      this.footer = 'loading';
    });
    let status: string;
    try {
      status = await onLoading();
    } catch (err) {
      status = `error:${String(err)}`;
    }
    this.setState(() => {
      this.footer = 'idle';
      if (status === LOAD_STATUS_MORE) console.log(`[PULLREFRESH] op=load status=${status}`);
      else if (status === LOAD_STATUS_END) this.footer = 'noMore';
      else this.footer = 'failed';
    });
  }
}
