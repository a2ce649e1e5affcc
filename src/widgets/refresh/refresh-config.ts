/** App-wide pull-to-refresh settings (design units and milliseconds). */
export const RefreshConfig = {
  headerHeight: 50,
  footerHeight: 60,
  /** How long "刷新完成" / "刷新失败" stays before the header closes. */
  completeDuration: 300,
  /** How long the list takes to slide back when the header closes. */
  settleDuration: 260,
  /** Pull resistance: the list moves this fraction of the finger's way. */
  dragFactor: 0.5,
};

/** Header states as the header draws them. */
export type HeaderStatus =
  | 'idle'
  | 'canRefresh'
  | 'refreshing'
  | 'completed'
  | 'failed'
  | 'twoLevelOpening'
  | 'canTwoLevel'
  | 'twoLevelClosing';
export type FooterStatus = 'idle' | 'loading' | 'noMore' | 'failed' | 'canLoading';

/** The header's text for a state; while refreshing it shows only the spinner. */
export function headerText(status: string): string {
  switch (status) {
    case 'idle':
      return '下拉刷新';
    case 'canRefresh':
      return '松开刷新';
    case 'completed':
      return '刷新完成';
    case 'failed':
      return '刷新失败';
    case 'canTwoLevel':
      return 'Release to enter secondfloor';
    default:
      return '';
  }
}

export function footerText(status: string): string {
  switch (status) {
    case 'idle':
    case 'canLoading':
      return '上拉加载更多';
    case 'loading':
      return '加载中...';
    case 'noMore':
      return '没有更多';
    case 'failed':
      return '加载失败，请重试';
    default:
      return '';
  }
}
