import { Rx } from '../core/rx';

/** States of the pull-to-refresh header. */
export type RefreshStatus =
  | 'idle'
  | 'canRefresh'
  | 'refreshing'
  | 'completed'
  | 'failed'
  | 'canTwoLevel'
  | 'twoLevelOpening'
  | 'twoLevelClosing';
/** States of the load-more footer. */
export type LoadStatus = 'idle' | 'canLoading' | 'loading' | 'noMore' | 'failed';

/**
 * State of one pull-to-refresh list: what its header and footer show. The list component draws
 * it and reports the user's gestures; the screen's controller reports the results.
 */
export class CustomRefreshController {
  readonly headerStatus = new Rx<RefreshStatus>('idle');
  readonly footerStatus = new Rx<LoadStatus>('idle');

  get isRefreshing(): boolean {
    return this.headerStatus.value === 'refreshing';
  }

  get isLoading(): boolean {
    return this.footerStatus.value === 'loading';
  }

  /** The user released the list past the header (or code asks for a refresh). */
  requestRefresh(): void {
    this.headerStatus.value = 'refreshing';
  }

  /** The header shows "刷新完成"; with `resetFooterState` a "没有更多" footer can load again. */
  refreshCompleted({ resetFooterState = false }: { resetFooterState?: boolean } = {}): void {
    this.headerStatus.value = 'completed';
    if (resetFooterState) this.resetNoData();
  }

  /** The header shows "刷新失败". */
  refreshFailed(): void {
    this.headerStatus.value = 'failed';
  }

  /** Closes the header without a result text. */
  refreshToIdle(): void {
    this.headerStatus.value = 'idle';
  }

  /** The result text has been shown long enough: the header closes. */
  resetHeader(): void {
    if (this.headerStatus.value === 'completed' || this.headerStatus.value === 'failed')
      this.headerStatus.value = 'idle';
  }

  requestLoading(): void {
    if (this.footerStatus.value !== 'noMore') this.footerStatus.value = 'loading';
  }

  loadComplete(): void {
    this.footerStatus.value = 'idle';
  }

  loadNoData(): void {
    this.footerStatus.value = 'noMore';
  }

  loadFailed(): void {
    this.footerStatus.value = 'failed';
  }

  resetNoData(): void {
    if (this.footerStatus.value === 'noMore') this.footerStatus.value = 'idle';
  }
}
