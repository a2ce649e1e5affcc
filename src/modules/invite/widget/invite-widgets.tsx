import type { ReactElement, Ref } from 'react';
import { Nav } from '../../../core/navigation';
import type { InviteItem } from '../../../data/model/invite-response';
import { QrCode } from '../../../share/qr-code';
import { imageAsset } from '../../../widgets/base-view';
import './invite-widgets.css';

/** The page's own back control: a dark circle with an arrow. */
export function InviteBackButton(): ReactElement {
  return (
    <button type="button" className="invite-back" aria-label="返回" onClick={() => Nav.back()}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M14.5 6 8.5 12l6 6"
          fill="none"
          stroke="#FFFFFF"
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

/** A fully rounded button with a light vertical gradient and black bold text. */
export function GradientButton({ label, onTap }: { label: string; onTap: () => void }): ReactElement {
  return (
    <button type="button" className="gradient-button" onClick={onTap}>
      {label}
    </button>
  );
}

/** One invitation record row. */
export function InviteItemProject({ item }: { item: InviteItem }): ReactElement {
  return (
    <div className="invite-record" data-testid="invite-record">
      <span className="invite-record__mobile">{item.mobile ?? ''}</span>
      <span className="invite-record__status">{item.status}</span>
      <span className="invite-record__reward">{item.reward}次</span>
    </div>
  );
}

/** The invitation poster (16 : 23) with the QR code of the user's invitation address. */
export function InvitePosterContent({
  boundary,
  inviteUrl,
}: {
  boundary: Ref<HTMLDivElement>;
  inviteUrl: string;
}): ReactElement {
  return (
    <div className="invite-poster" ref={boundary} data-testid="invite-poster">
      <img className="invite-poster__bg" src={imageAsset('bg_invite.png')} alt="" draggable={false} />
      <div className="invite-poster__bottom">
        <QrCode className="invite-poster__qr" data={inviteUrl} size="calc(40 * var(--u))" margin={0} />
        <span className="invite-poster__text">扫描下载，立即体验！</span>
      </div>
    </div>
  );
}
