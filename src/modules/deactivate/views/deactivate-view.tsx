/*
 * Shows the notes a user must accept before deleting an account and gates the next step on that
 * agreement. The agreed flag lives in the controller: the round check box writes it through
 * setAgreed, useRx renders the view again when it changes, and the button stays disabled until it
 * is true. Taps on the link and the button go straight to the controller, so the view keeps no
 * state of its own.
 */
import type { ReactElement } from 'react';
import type { PageProps } from '../../../app/page';
import { BaseView } from '../../../widgets/base-view';
import { CustomAppBar } from '../../../widgets/custom-app-bar';
import { useController, useRx } from '../../../widgets/hooks';
import { RoundCheckBox } from '../../../widgets/round-check-box';
import { DeactivateController } from '../controllers/deactivate-controller';
import './deactivate-view.css';

/**
 * Joined into one string with blank lines between the paragraphs; HTML collapses line breaks, so
 * the gaps show only if the stylesheet preserves white space.
 */
const notes = [
  '在您开始注销流程时，请确保您已知下列注意事项：',
  '1.账号注销是不可逆的操作，一旦注销成功，则个人资料、头像、购买记录等数据都会清空且不可重新获取，您将在半年内无法通过该手机号再次注册登陆和使用本App的服务。',
  '2.为了保护您的权益，注销账号需是实名用户，若未实名请先实名认证，设置密码后进行注销操作。',
].join('\n\n');

/** Account deactivation: the notes, the agreement and "下一步". */
export function DeactivateView(_props: PageProps): ReactElement {
  const controller = useController(DeactivateController);
  const agreed = useRx(controller.agreed);
  return (
    <BaseView
      controller={controller}
      body={() => (
        <>
          <CustomAppBar title="注销账户" />
          <div className="deactivate-view__notes scroll-y">
            <h2 className="deactivate-view__heading">账号注销注意事项</h2>
            <div className="deactivate-view__text">{notes}</div>
          </div>
          <div className="deactivate-view__agreement">
            <RoundCheckBox value={agreed} onChanged={(v) => controller.setAgreed(v)}>
              <span className="deactivate-view__agree">同意</span>
            </RoundCheckBox>
            <button
              type="button"
              className="deactivate-view__link"
              onClick={() => controller.instructionsGestureRecognizer.onTap()}
            >
              《账号注销须知》
            </button>
          </div>
          <div className="deactivate-view__footer">
            <button
              type="button"
              className="text-button deactivate-view__next"
              data-primary-action
              disabled={!agreed}
              onClick={() => void controller.next()}
            >
              下一步
            </button>
          </div>
        </>
      )}
    />
  );
}
