import { useMemo, type ReactElement, type ReactNode } from 'react';
import { Nav, type StackEntry } from '../core/navigation';
import { AppToastHost } from '../widgets/app-toast';
import type { OverlayContext } from '../widgets/dialog';
import { useNavEntries } from '../widgets/hooks';
import { Loading } from '../widgets/loading';
import { NotificationDialog } from '../widgets/notification-dialog';
import { OverlayEntryContext } from '../widgets/overlay-context';
import './overlay-host.css';

/**
 * Draws the dialogs, sheets and the loading overlay of the navigation stack, each at its place
 * in the stack (a page pushed over a dialog covers it), and the toasts above everything.
 */
export function OverlayHost(): ReactElement {
  const entries = useNavEntries();
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  return (
    <>
      {entries.map((entry, index) =>
        entry.kind === 'page' ? null : (
          <OverlayEntry key={entry.key} entry={entry} index={index} covered={index < topPage} />
        ),
      )}
      <AppToastHost />
    </>
  );
}

function OverlayEntry({
  entry,
  index,
  covered,
}: {
  entry: StackEntry;
  index: number;
  covered: boolean;
}): ReactElement {
  const ctx = useMemo<OverlayContext>(
    () => ({ entry, close: (result?: unknown) => void Nav.remove(entry, result) }),
    [entry],
  );
  const payload = entry.payload;
  const onBarrier = () => {
    if (entry.dismissible) Nav.remove(entry);
  };
  const style = { zIndex: index + 1 };
  const hidden = covered ? ' overlay--covered' : '';

  if (payload?.type === 'loading') {
    return (
      <div className={'overlay overlay--loading' + hidden} style={style} data-overlay="loading">
        <Loading />
      </div>
    );
  }

  let content: ReactNode = null;
  if (payload?.type === 'notification') {
    content = (
      <NotificationDialog
        title={payload.title}
        content={payload.content}
        confirmText={payload.confirmText ?? '确定'}
        cancelText={payload.cancelText ?? '取消'}
        showCancel={!payload.single}
        onConfirm={() => {}}
      />
    );
  } else if (payload?.type === 'custom') {
    content = payload.render(ctx);
  }

  const isSheet = entry.kind === 'sheet';
  const barrier = payload?.type === 'custom' ? payload.barrierColor : undefined;
  return (
    <div
      className={(isSheet ? 'overlay overlay--sheet' : 'overlay overlay--dialog') + hidden}
      style={style}
      data-overlay={entry.name}
    >
      <div
        className="overlay__barrier"
        style={barrier ? { background: barrier } : undefined}
        onClick={onBarrier}
      />
      <OverlayEntryContext.Provider value={ctx}>
        <div className={isSheet ? 'overlay__sheet' : 'overlay__center'}>{content}</div>
      </OverlayEntryContext.Provider>
    </div>
  );
}
