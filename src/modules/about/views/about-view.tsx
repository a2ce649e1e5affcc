/*
 * Draws a static page from three sources: the registered AppConfig for the version,
 * DeploymentSettings for the notice, and the platform adapter for the operating system. The system
 * decides whether the rating row is there at all; its click goes through `openRating` to the
 * external browser. The page keeps no state of its own, and AppConfig must be registered before it
 * renders.
 */
import type { ReactElement } from 'react';
import type { PageProps } from '../../../app/page';
import { AppConfig } from '../../../core/app-config';
import { DeploymentSettings } from '../../../core/deployment-settings';
import { externalBrowser } from '../../../platform/browser';
import { operatingSystem } from '../../../platform/os';
import { BaseView, imageAsset } from '../../../widgets/base-view';
import { CustomAppBar } from '../../../widgets/custom-app-bar';
import { staticPageFrame } from '../../../widgets/static-page-frame';
import './about-view.css';

/**
 * Fire and forget: a browser that fails to open leaves the page as it is, and the empty catch
 * keeps the rejection from surfacing as unhandled.
 */
function openRating(): void {
  void externalBrowser
    .get()
    .open(DeploymentSettings.appStoreUrl)
    .catch(() => {});
}

/** About the app: icon, name, version, the rating row (iOS) and the ownership notice. */
export function AboutView(_props: PageProps): ReactElement {
  const isIos = operatingSystem.get() === 'ios';
  // The notice may hold real line breaks or the two characters backslash and n; both split it. A
  // text of "A", backslash, n, "B" becomes the lines "A" and "B".
  const notice = DeploymentSettings.ownershipNotice.split(/\n|\\n/);
  return (
    <BaseView
      controller={staticPageFrame}
      bgAssetName="bg_page_3.jpg"
      body={() => (
        <>
          <CustomAppBar title="关于 Parlo" />
          <div className="about-view">
            <img className="about-view__icon" src={imageAsset('favicon.png')} alt="Parlo" draggable={false} />
            <div className="about-view__name">Parlo</div>
            <div className="about-view__version">Version {AppConfig.instance.version}</div>
            {isIos ? (
              <div className="about-view__rows">
                <div className="about-view__divider" />
                <button type="button" className="about-view__row" onClick={openRating}>
                  <span>去评分</span>
                  <svg className="about-view__chevron" viewBox="0 0 16 16" aria-hidden="true">
                    <path
                      d="M6 3.5 10.5 8 6 12.5"
                      fill="none"
                      stroke="#B4B6C2"
                      strokeWidth="1.6"
                      strokeLinecap="round"
                      strokeLinejoin="round"
                    />
                  </svg>
                </button>
              </div>
            ) : null}
            <div className="about-view__notice">
              {notice.map((line, i) => (
                <div key={i}>{line}</div>
              ))}
            </div>
          </div>
        </>
      )}
    />
  );
}
