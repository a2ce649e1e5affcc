/*
 * Shows the start screen and, while the controller's phase is 'agreement', opens the consent
 * dialog over it. The phase is the only input: it drives the effect that loads and shows the
 * dialog, and it picks the body, a refusal panel for 'refused' and the brand screen for every
 * other value. Answers go back to the controller; the view keeps no state of its own.
 */
import { useEffect, type ReactElement } from 'react';
import { Nav } from '../../../core/navigation';
import type { PageProps } from '../../../app/page';
import { BaseView } from '../../../widgets/base-view';
import { useController, useRx } from '../../../widgets/hooks';
import { SplashController } from '../controllers/splash-controller';
import { ParloMark } from '../widget/parlo-mark';
import './splash-view.css';

export function SplashView(_props: PageProps): ReactElement {
  const controller = useController(SplashController);
  const phase = useRx(controller.phase);

  useEffect(() => {
    if (phase !== 'agreement') return;
    let cancelled = false;
    // Only a first start needs the dialog, so its code is loaded then.
    void import('../widget/agreement-dialog').then(({ AGREEMENT_DIALOG, AgreementDialog }) => {
      // The import takes time, so the state is checked again when it lands: the view may be gone,
      // the phase may have moved on, or a dialog of that name may already be open, and a second
      // one would stack on it.
      if (
        cancelled ||
        controller.phase.value !== 'agreement' ||
        Nav.entries.some((e) => e.name === AGREEMENT_DIALOG)
      )
        return;
      void AgreementDialog.show({
        onAgree: () => controller.onAgree(),
        onDisagree: () => void controller.onDisagree(),
      });
    });
    return () => {
      cancelled = true;
    };
  }, [phase, controller]);

  return (
    <BaseView
      controller={controller}
      body={() =>
        phase === 'refused' ? (
          <div className="splash-refused">
            <ParloMark size={64} />
            <h1 className="splash-refused__title">需要您的同意</h1>
            <p className="splash-refused__text">
              Parlo需要您同意《隐私政策》和《用户协议》后才能为您提供服务。不同意将无法使用Parlo，您可以直接关闭此页面。
            </p>
            <button
              type="button"
              className="text-button splash-refused__button"
              onClick={() => controller.reconsider()}
            >
              重新查看并同意
            </button>
          </div>
        ) : (
          <div className="splash">
            <ParloMark size={88} />
            <div className="splash__name">Parlo</div>
            <div className="splash__slogan">与AI角色，轻松聊天</div>
          </div>
        )
      }
    />
  );
}
