/*
 * Lays out the picture made from selected chat messages: a panel with the role's avatar and name
 * above the messages, then a footer with a QR code for the share landing URL. It keeps no state
 * and captures nothing itself; the caller reaches the root element through the ref it passes in.
 */
import type { ReactElement, Ref } from 'react';
import { DeploymentSettings } from '../../../core/deployment-settings';
import type { Message } from '../../../data/model/message';
import type { Prompt } from '../../../data/model/prompt';
import { QrCode } from '../../../share/qr-code';
import { imageAsset } from '../../../widgets/base-view';
import { AvatarWithName } from './avatar-with-name';
import { ChatTextItemView } from './chat-text-item-view';
import './share-preview-content.css';

export interface SharePreviewContentProps {
  /** The render boundary: the element that becomes the picture. */
  boundary: Ref<HTMLDivElement>;
  /**
   * Without a role the heading has an empty name and the bundled avatar. The fallbacks use ??, so
   * an empty avatar string is passed on as it is.
   */
  role?: Prompt;
  /** The selection, newest first. */
  selectedMessages: readonly Message[];
}

/** The long image: the role, the chosen messages oldest first, and the footer with the QR code. */
export function SharePreviewContent({
  boundary,
  role,
  selectedMessages,
}: SharePreviewContentProps): ReactElement {
  // reverse() works in place, so it runs on a copy and the caller's array stays newest first: ids
  // 3, 2, 1 are drawn as 1, 2, 3.
  const chronological = [...selectedMessages].reverse();
  // A message without an id is keyed by its position, m0 being the oldest.
  return (
    <div className="share-preview" ref={boundary} data-testid="long-image">
      <div
        className="share-preview__panel"
        style={{ backgroundImage: `url("${imageAsset('share_backgroud.png')}")` }}
      >
        <div className="share-preview__role">
          <AvatarWithName name={role?.title ?? ''} avatar={role?.avatar ?? imageAsset('ai_avatar.png')} />
        </div>
        <div className="share-preview__messages">
          {chronological.map((message, i) => (
            <ChatTextItemView key={message.id ?? `m${i}`} message={message} showActions={false} />
          ))}
        </div>
      </div>
      <div className="share-preview__footer">
        <img className="share-preview__icon" src={imageAsset('favicon.png')} alt="" draggable={false} />
        <span className="share-preview__name">Parlo</span>
        <div className="share-preview__end">
          <div className="share-preview__lines">
            <span>长按识别二维码</span>
            <span>与智能角色聊天</span>
          </div>
          <QrCode
            className="share-preview__qr"
            data={DeploymentSettings.shareLandingUrl}
            size="calc(70 * var(--u))"
            margin={1}
          />
        </div>
      </div>
    </div>
  );
}
