import { useRef, type ReactElement } from 'react';
import type { PageProps } from '../../../app/page';
import { renderAndShare } from '../../../share/share-picture';
import { BaseView } from '../../../widgets/base-view';
import { CustomAppBar } from '../../../widgets/custom-app-bar';
import { useController, useUpdate } from '../../../widgets/hooks';
import { MarqueeWidget } from '../../../widgets/marquee/marquee-widget';
import { InviteController } from '../controllers/invite-controller';
import {
  GradientButton,
  InviteBackButton,
  InviteItemProject,
  InvitePosterContent,
} from '../widget/invite-widgets';
import './invite-view.css';

const tickerText = { color: '#FFFFFF', fontSize: 'calc(12 * var(--u))' };

/** The invitation page: the reward, the ticker, the records and "立即邀请" with its poster. */
export function InviteView(_props: PageProps): ReactElement {
  const controller = useController(InviteController);
  useUpdate(controller);
  const boundary = useRef<HTMLDivElement>(null);
  const shareSocialNetwork = () => void renderAndShare(boundary);

  let records: ReactElement;
  if (controller.isLoading || !controller.hasLoaded) {
    records = <div className="invite-spinner" role="progressbar" aria-label="加载中" />;
  } else if (controller.records.length > 0) {
    records = (
      <div className="invite-records__list">
        {controller.records.map((item, i) => (
          <InviteItemProject key={i} item={item} />
        ))}
      </div>
    );
  } else {
    records = <div className="invite-records__empty">暂无邀请记录</div>;
  }

  return (
    <BaseView
      controller={controller}
      pageBackgroundColor="#14151F"
      body={() => (
        <div className="invite-view">
          <div className="invite-view__poster" aria-hidden="true">
            <InvitePosterContent boundary={boundary} inviteUrl={controller.inviteUrl} />
          </div>
          <div className="invite-view__scroll">
            <CustomAppBar
              leading={<InviteBackButton />}
              titleWidget={<span className="invite-view__title">邀请好友</span>}
            />
            <MarqueeWidget
              className="invite-view__ticker"
              lines={controller.trackData}
              textStyle={tickerText}
              duration={1000}
              pause={2000}
              lineHeight={30}
            />
            <section className="invite-card invite-reward">
              <div className="invite-reward__lead">每邀请1位好友，你将获得提问次数</div>
              <div className="invite-reward__amount">
                <span className="invite-reward__number">15</span>
                <span className="invite-reward__unit">次</span>
              </div>
              <div className="invite-reward__edge" aria-hidden="true">
                <span className="invite-reward__notch invite-reward__notch--left" />
                <span className="invite-reward__dash" />
                <span className="invite-reward__notch invite-reward__notch--right" />
              </div>
              <GradientButton label="立即邀请" onTap={shareSocialNetwork} />
            </section>
            <section className="invite-card invite-records">
              <div className="invite-records__title">邀请记录</div>
              <div className="invite-records__rule" />
              <div className="invite-records__head">
                <span>被邀用户</span>
                <span>邀请进度</span>
                <span>获得奖励</span>
              </div>
              <div className="invite-records__area" data-testid="invite-records">
                {records}
              </div>
            </section>
          </div>
        </div>
      )}
    />
  );
}
