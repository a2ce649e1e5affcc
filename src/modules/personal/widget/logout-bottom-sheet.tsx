/*
 * Asks for confirmation before logging out and reports the answer by closing its own overlay, with
 * true for log-out and false for cancel. Only the confirmed path runs the caller's action.
 */
import type { ReactElement } from 'react';
import { useOverlay } from '../../../widgets/overlay-context';

/** The log-out confirmation sheet: the note, "退出登录" in red and "取消". */
export function LogoutBottomSheet({ onLogout }: { onLogout: () => void }): ReactElement {
  const overlay = useOverlay();
  return (
    <div className="logout-sheet" role="dialog" aria-label="退出登录">
      <div className="logout-sheet__note">退出后不会删除任何历史数据，下次登录依然可以使用本账号。</div>
      <div className="logout-sheet__divider" />
      <button
        type="button"
        className="logout-sheet__action logout-sheet__action--danger"
        onClick={() => {
          // The sheet closes first because PersonalController.logout() calls Nav.back(); with the
          // sheet still on the stack, that step back would meet the sheet and not the page.
          overlay?.close(true);
          onLogout();
        }}
      >
        退出登录
      </button>
      <div className="logout-sheet__divider" />
      <button type="button" className="logout-sheet__action" onClick={() => overlay?.close(false)}>
        取消
      </button>
    </div>
  );
}
