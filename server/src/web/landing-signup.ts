import { AccountService } from '../accounts/account-service';
import { ApiError } from '../envelope';
import { maskMobile } from '../log';
import { landingCode, type LandingState } from './landing-page';

type FormValue = string | File | (string | File)[] | undefined;

function field(form: Record<string, FormValue>, name: string): string {
  const v = form[name];
  return typeof v === 'string' ? v.trim().slice(0, 64) : '';
}

/**
 * The landing page's sign-up form: "send" asks for an SMS code, "signup" logs the number in with
 * the page's invitation code as its share code, so a first login credits the inviter.
 */
export async function landingSignup(
  accounts: AccountService,
  form: Record<string, FormValue>,
): Promise<LandingState> {
  const mobile = field(form, 'mobile');
  const action = field(form, 'action');
  try {
    if (action === 'send') {
      await accounts.sendCode(mobile);
      return { mobile, notice: '验证码已发送，请查收短信', noticeKind: 'ok' };
    }
    if (action !== 'signup') return { mobile };
    const smsCode = field(form, 'sms_code');
    if (!/^\d{4}$/.test(smsCode)) return { mobile, notice: '请输入4位验证码', noticeKind: 'error' };
    const code = landingCode(field(form, 'app_code'));
    const { is_new } = accounts.login(mobile, smsCode, code || null);
    const shown = maskMobile(AccountService.mobile(mobile));
    return is_new
      ? { signedUp: true, notice: `注册成功！打开 Parlo，用 ${shown} 登录即可开始聊天`, noticeKind: 'ok' }
      : { signedUp: true, notice: `${shown} 已经注册过了，打开 Parlo 直接登录即可`, noticeKind: 'ok' };
  } catch (error) {
    if (error instanceof ApiError) return { mobile, notice: error.message, noticeKind: 'error' };
    throw error;
  }
}
