import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { showDialog } from './dialog';
import { useOverlay } from './overlay-context';
import './notification-dialog.css';

export interface NotificationDialogProps {
  title?: string;
  content?: ReactNode;
  /** Shown under the content, unchanged. */
  extra?: ReactNode;
  contentAlign?: CSSProperties['textAlign'];
  showCancel?: boolean;
  confirmText: string;
  cancelText?: string;
  /** Runs after the dialog has closed. */
  onConfirm: () => void;
  /** Runs after the dialog has closed. */
  onCancel?: () => void;
}

/** The confirmation card in the middle of the screen. */
export function NotificationDialog(props: NotificationDialogProps): ReactElement {
  const overlay = useOverlay();
  const {
    title,
    content,
    extra,
    contentAlign = 'center',
    showCancel = true,
    confirmText,
    cancelText = '取消',
  } = props;
  // The dialog resolves true for confirm and false for cancel (undefined for a tap outside).
  const close = (confirmed: boolean, then?: () => void) => {
    overlay?.close(confirmed);
    then?.();
  };
  return (
    <div className="notification-dialog" role="dialog" aria-modal="true" aria-label={title}>
      {title ? <div className="notification-dialog__title">{title}</div> : null}
      {content !== undefined && content !== null && content !== '' ? (
        <div className="notification-dialog__content scroll-y" style={{ textAlign: contentAlign }}>
          {content}
        </div>
      ) : null}
      {extra ?? null}
      <div
        className={
          'notification-dialog__buttons' + (showCancel ? '' : ' notification-dialog__buttons--single')
        }
      >
        {showCancel ? (
          <button
            type="button"
            className="notification-dialog__cancel"
            onClick={() => close(false, props.onCancel)}
          >
            {cancelText}
          </button>
        ) : null}
        <button
          type="button"
          className="text-button notification-dialog__confirm"
          onClick={() => close(true, props.onConfirm)}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/** Opens a `NotificationDialog` as a modal dialog (a tap outside closes it without running an action). */
NotificationDialog.show = (props: NotificationDialogProps, options: { dismissible?: boolean } = {}) =>
  showDialog(() => <NotificationDialog {...props} />, {
    name: 'notification',
    dismissible: options.dismissible ?? true,
  });
