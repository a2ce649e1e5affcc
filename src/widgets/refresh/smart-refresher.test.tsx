// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { Rx } from '../../core/rx';
import { SmartRefresher, type RefreshState } from './smart-refresher';

function refreshState(): RefreshState {
  const headerStatus = new Rx('idle');
  return {
    headerStatus,
    footerStatus: new Rx('idle'),
    requestRefresh: () => (headerStatus.value = 'refreshing'),
    resetHeader: () => (headerStatus.value = 'idle'),
  };
}

afterEach(cleanup);

describe('SmartRefresher', () => {
  it('does not tap the item under the pointer when a pull is released over it', () => {
    const tapped = vi.fn();
    const { getByText } = render(
      <SmartRefresher controller={refreshState()} onRefresh={() => {}}>
        <button type="button" onClick={tapped}>
          角色
        </button>
      </SmartRefresher>,
    );
    const card = getByText('角色');
    fireEvent.pointerDown(card, { pointerType: 'mouse', pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(card, { pointerType: 'mouse', pointerId: 1, clientY: 300 });
    fireEvent.pointerUp(card, { pointerType: 'mouse', pointerId: 1, clientY: 300 });
    fireEvent.click(card);
    expect(tapped).not.toHaveBeenCalled();

    // A plain tap afterwards still reaches the item.
    fireEvent.pointerDown(card, { pointerType: 'mouse', pointerId: 1, clientY: 100 });
    fireEvent.pointerUp(card, { pointerType: 'mouse', pointerId: 1, clientY: 100 });
    fireEvent.click(card);
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
