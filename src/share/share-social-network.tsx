/*
 * Shows a rendered picture in a share sheet, with a preview above a panel of three targets.
 * ShareSocialNetwork opens the sheet as a named dialog and passes the target models down; the
 * panel's buttons hand them to the functions in share-actions. The preview takes its bytes from
 * the picture just rendered when the path matches, and otherwise reads the file. Tapping the
 * preview or the close button closes the overlay, while running a target's action leaves the sheet
 * open.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { DeploymentSettings } from '../core/deployment-settings';
import { files } from '../platform/files';
import { showDialog } from '../widgets/dialog';
import { useOverlay } from '../widgets/overlay-context';
import { Moments, Save, WeChat } from './models/share-targets';
import { registerWeChat, saveToGallery, shareToMoments, shareToWeChat } from './share-actions';
import { recentPicture } from './to-image';
import './share-social-network.css';

export const SHARE_SHEET = 'share';

/** The address of a share target's icon on the icon host. */
export function shareIconUrl(path: string): string {
  // Paths passed in start with a slash, so trailing slashes of the base are dropped first: a base
  // ending in "icons//" with "/a.png" gives "icons/a.png".
  return DeploymentSettings.shareIconsBaseUrl.replace(/\/+$/, '') + path;
}

/** A displayable address for a local image file (released when the preview goes). */
function useFileImage(path: string): string | undefined {
  // The path is stored with its address so that a render can tell whether the address belongs to
  // the path it was given.
  const [url, setUrl] = useState<{ path: string; url: string }>();
  useEffect(() => {
    if (!path) return;
    let live = true;
    let made: string | undefined;
    // The latest picture is still in memory, which saves reading back the file that toImage has
    // just written.
    const cached = recentPicture(path);
    (cached ? Promise.resolve(cached) : files.get().readFile(path))
      .then((bytes) => {
        // If the sheet closed or the path changed during the read, no address is created, since
        // the cleanup has already run and could not release it.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
        setUrl({ path, url: made });
      })
      .catch(() => undefined);
    // An object URL keeps its bytes alive until it is revoked. The cleanup handles both orders: a
    // finished read is revoked here, a pending one is stopped by the live flag.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  // After a path change the state still holds the previous, soon revoked address until the new
  // bytes arrive; undefined is returned meanwhile. A failed read also leaves it undefined, so the
  // sheet shows no preview but keeps its buttons.
  return url?.path === path ? url.url : undefined;
}

/** One target: a round icon with its name under it; the icon runs the action. */
export function SocialNetworkButtons({
  name,
  iconUrl,
  onTap,
}: {
  name: string;
  iconUrl: string;
  onTap: () => void;
}): ReactElement {
  return (
    <div className="share-target">
      <button type="button" className="share-target__icon" aria-label={name} onClick={onTap}>
        <img src={iconUrl} alt="" draggable={false} />
      </button>
      <span className="share-target__name">{name}</span>
    </div>
  );
}

/** The panel: close button, "分享至" and the three targets; registers with WeChat when created. */
export function Content({
  weChat,
  moments,
  save,
  onClose,
}: {
  weChat: WeChat;
  moments: Moments;
  save: Save;
  onClose: () => void;
}): ReactElement {
  // The empty dependency list ties registration to mounting, so re-rendering the panel does not
  // register again. registerWeChat catches its own errors, which is why the promise can be
  // dropped.
  useEffect(() => {
    void registerWeChat();
  }, []);
  return (
    <div className="share-panel" data-testid="share-panel">
      <button type="button" className="share-panel__close" aria-label="关闭" onClick={onClose}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 7l10 10M17 7 7 17" stroke="#6B6E7E" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
      <div className="share-panel__title">分享至</div>
      <div className="share-panel__targets">
        <SocialNetworkButtons
          name="微信"
          iconUrl={shareIconUrl('/chat-static/share_wechat.png')}
          onTap={() => shareToWeChat(weChat)}
        />
        <SocialNetworkButtons
          name="朋友圈"
          iconUrl={shareIconUrl('/chat-static/share_moments.png')}
          onTap={() => shareToMoments(moments, save)}
        />
        <SocialNetworkButtons
          name="保存图片"
          iconUrl={shareIconUrl('/chat-static/share_save.png')}
          onTap={() => void saveToGallery(save)}
        />
      </div>
    </div>
  );
}

interface SheetProps {
  content: { weChat: WeChat; moments: Moments; save: Save };
  backgroundColor: string;
  imagePath: string;
}

function ShareSheet({ content, backgroundColor, imagePath }: SheetProps): ReactElement {
  const overlay = useOverlay();
  // Without a surrounding overlay, closing does nothing.
  const close = () => overlay?.close();
  const src = useFileImage(imagePath);
  return (
    <div className="share-sheet" role="dialog" aria-label="分享至">
      <div className="share-sheet__preview" data-testid="share-preview" onClick={close}>
        {src ? <img className="share-sheet__image" src={src} alt="分享图片预览" draggable={false} /> : null}
      </div>
      <div className="share-sheet__panel" style={{ background: backgroundColor }}>
        <Content {...content} onClose={close} />
      </div>
    </div>
  );
}

/** The share sheet for one picture. */
export const ShareSocialNetwork = {
  /** Opens the sheet over the current screen; resolves when it closes. */
  show(moments: Moments, imagePath: string, save: Save, weChat: WeChat): Promise<unknown> {
    return showDialog(
      () => (
        <ShareSheet content={{ weChat, moments, save }} backgroundColor="#FFFFFF" imagePath={imagePath} />
      ),
      { name: SHARE_SHEET, barrierColor: 'transparent' },
    );
  },

  /** The sheet for one rendered picture: every target acts on it. */
  showPicture(path: string): Promise<unknown> {
    // Save and WeChat carry the same path. Moments gets none, because shareToMoments takes the
    // picture from the Save target.
    const save = new Save(path);
    return ShareSocialNetwork.show(new Moments(), path, save, new WeChat(path));
  },
};
