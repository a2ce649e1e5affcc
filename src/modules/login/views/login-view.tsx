import type { ReactElement } from 'react';
import type { PageProps } from '../../../app/page';
import { BaseView } from '../../../widgets/base-view';
import { CustomAppBar } from '../../../widgets/custom-app-bar';
import { useController, useRx } from '../../../widgets/hooks';
import { CheckMark } from '../../../widgets/round-check-box';
import {
  CODE_MAX_LENGTH,
  COUNTDOWN_IDLE,
  LoginController,
  PHONE_MAX_LENGTH,
} from '../controllers/login-controller';
import './login-view.css';

function unfocus(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

export function LoginView(_props: PageProps): ReactElement {
  const controller = useController(LoginController);
  const phone = useRx(controller.phone);
  const code = useRx(controller.code);
  const agreed = useRx(controller.agreed);
  const countdown = useRx(controller.countdown);
  const sendLabel = countdown === COUNTDOWN_IDLE ? '发送验证码' : `${countdown}s重新获取`;

  return (
    <BaseView
      controller={controller}
      bgAssetName="bg_page_2.jpg"
      body={() => (
        <div className="login">
          <CustomAppBar />
          <div className="login__scroll scroll-y">
            <h1 className="login__heading">登录/注册</h1>
            <p className="login__sub">请输入手机号获取验证码</p>

            <label className="login__field">
              <span className="login__prefix">+86</span>
              <input
                className="login__input"
                type="tel"
                inputMode="tel"
                autoComplete="tel-national"
                name="phone"
                placeholder="请输入手机号"
                maxLength={PHONE_MAX_LENGTH}
                value={phone}
                onChange={(e) => controller.onPhoneChanged(e.target.value)}
              />
            </label>

            <div className="login__field">
              <input
                className="login__input"
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                name="code"
                placeholder="输入验证码"
                maxLength={CODE_MAX_LENGTH}
                value={code}
                onChange={(e) => controller.onVerifyCodeChanged(e.target.value, unfocus)}
              />
              <button
                type="button"
                className={'login__send' + (countdown === COUNTDOWN_IDLE ? '' : ' login__send--counting')}
                onClick={() => controller.onSendTapped(unfocus)}
              >
                {sendLabel}
              </button>
            </div>

            <div className="login__agree">
              <button
                type="button"
                className="login__radio"
                role="radio"
                aria-checked={agreed}
                aria-label="同意协议"
                onClick={() => controller.toggleAgreed()}
              >
                <CheckMark checked={agreed} size={16} />
              </button>
              <span onClick={() => controller.toggleAgreed()}>同意</span>
              <span className="login__link" role="link" onClick={() => controller.openPrivacyAgreement()}>
                《隐私协议》
              </span>
              <span>和</span>
              <span className="login__link" role="link" onClick={() => controller.openUserAgreement()}>
                《用户协议》
              </span>
            </div>

            <button
              type="button"
              className="text-button login__submit"
              data-primary-action
              disabled={!agreed}
              onClick={() => {
                unfocus();
                void controller.login();
              }}
            >
              登录
            </button>
          </div>
        </div>
      )}
    />
  );
}
