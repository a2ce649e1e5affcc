/*
 * Draws a page with fixed content inside a shared frame: a title bar, a bundled QR picture and a
 * line telling the user to scan it.
 */
import type { ReactElement } from 'react';
import type { PageProps } from '../../../app/page';
import { BaseView, imageAsset } from '../../../widgets/base-view';
import { CustomAppBar } from '../../../widgets/custom-app-bar';
import { staticPageFrame } from '../../../widgets/static-page-frame';
import './help-view.css';

/** Help and feedback: the support contact's QR code. */
export function HelpView(_props: PageProps): ReactElement {
  // The page loads nothing, so it passes the imported staticPageFrame where the home view passes a
  // controller of its own.
  return (
    <BaseView
      controller={staticPageFrame}
      bgAssetName="bg_page_3.jpg"
      body={() => (
        <>
          <CustomAppBar title="帮助与反馈" />
          <div className="help-view">
            <img
              className="help-view__qr"
              src={imageAsset('img_qr_help.jpeg')}
              alt="客服二维码"
              draggable={false}
            />
            <div className="help-view__text">微信识别二维码，联系官方客服</div>
          </div>
        </>
      )}
    />
  );
}
