/*
 * Builds the consent dialog and opens it under a fixed name. The text links to two static pages,
 * which open in the in-app web view, while the two buttons run the callbacks given to `show` by
 * way of NotificationDialog.
 */
import type { ReactElement } from 'react';
import { showDialog } from '../../../widgets/dialog';
import { NotificationDialog } from '../../../widgets/notification-dialog';
import { openWebView, StaticPages } from '../../webview/public/web-view-args';

/**
 * Shared by `show` and the splash view's check for an open dialog; with two different names that
 * check would miss it and stack a second one.
 */
export const AGREEMENT_DIALOG = 'agreement';

function Link({ text, url }: { text: string; url: string }): ReactElement {
  return (
    <span
      className="link"
      role="link"
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers on the elements around the link.
        e.stopPropagation();
        void openWebView(url, false);
      }}
    >
      {text}
    </span>
  );
}

/** The personal-information guide shown on first start. */
export function AgreementDialog({
  onAgree,
  onDisagree,
}: {
  onAgree: () => void;
  onDisagree: () => void;
}): ReactElement {
  // The addresses come from getters, so each render computes them from the current static base
  // URL.
  const content = (
    <>
      欢迎使用Parlo，我们希望通过
      <Link text="《隐私政策》" url={StaticPages.privacyAgreement} />和
      <Link text="《用户协议》" url={StaticPages.userAgreement} />
      帮助您了解我们如何收集、使用您的相关信息。为您提供更优质服务，我们可能会向您申请下列权限：
      {'\n'}1、为了方便您下载图片文件，我们会在您使用到下载图片时，申请存储权限。
      {'\n'}2、为了方便您使用APP内的语音功能，我们会在您使用语音键时，需要开启麦克风，获取您的录音权限。
      {'\n'}
      我们将努力保护您的个人信息，同时我们尊重您的选择权，您可以访问、更正、删除您的个人信息并管理您的授权，我们也为您在设置页面提供注销服务。
      {'\n'}如您已阅读并同意政策！欢迎查阅《隐私政策》和《用户协议》了解更多详情信息。
    </>
  );
  return (
    <NotificationDialog
      title="个人信息保护指引"
      content={content}
      contentAlign="left"
      showCancel
      cancelText="不同意"
      confirmText="同意并继续"
      onConfirm={onAgree}
      onCancel={onDisagree}
    />
  );
}

/** Opens the agreement dialog; a tap outside does not close it. */
AgreementDialog.show = (actions: { onAgree: () => void; onDisagree: () => void }) =>
  showDialog(() => <AgreementDialog {...actions} />, { name: AGREEMENT_DIALOG, dismissible: false });
