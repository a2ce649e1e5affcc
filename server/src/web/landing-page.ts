function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** What the sign-up form shows after a submission. */
export interface LandingState {
  /** The number as typed, shown again in its field. */
  mobile?: string;
  /** A line under the form: a confirmation or what went wrong. */
  notice?: string;
  noticeKind?: 'ok' | 'error';
  /** The sign-up is done: the form gives way to the confirmation. */
  signedUp?: boolean;
}

/** The invitation code of a landing address, as it may appear in the page. */
export function landingCode(appCode: string | undefined): string {
  return (appCode ?? '').trim().slice(0, 32);
}

/**
 * The page an invitation or long-image QR code opens: what Parlo is, and a sign-up by phone number
 * and SMS code that credits the inviter whose code is in the address. It works without scripts
 * (a plain form) and takes its style from a file of its own.
 */
export function landingPage(appCode: string | undefined, state: LandingState = {}): string {
  const code = landingCode(appCode);
  const invite = code
    ? `<p class="invite">你的好友邀请你一起来聊天<br />邀请码 <strong>${escapeHtml(code)}</strong></p>`
    : '';
  const notice = state.notice
    ? `<p class="notice notice--${state.noticeKind ?? 'ok'}" role="status">${escapeHtml(state.notice)}</p>`
    : '';
  const form = state.signedUp
    ? `<section class="signup" aria-label="注册">${notice}</section>`
    : `<form class="signup" method="post" action="/share/landing.html" aria-label="注册">
    <h2>手机号注册</h2>
    <input type="hidden" name="app_code" value="${escapeHtml(code)}" />
    <label class="field"><span>手机号</span><input name="mobile" type="tel" inputmode="numeric" autocomplete="tel" maxlength="11" placeholder="请输入手机号" value="${escapeHtml(state.mobile ?? '')}" /></label>
    <div class="code-row">
      <label class="field"><span>验证码</span><input name="sms_code" inputmode="numeric" autocomplete="one-time-code" maxlength="4" placeholder="输入验证码" /></label>
      <button class="send" type="submit" name="action" value="send">获取验证码</button>
    </div>
    <button class="button" type="submit" name="action" value="signup">注册并领取</button>
    ${notice}
  </form>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Parlo · 和有趣的 AI 角色聊天</title>
<link rel="stylesheet" href="/share/landing.css" />
</head>
<body>
<main>
  <svg class="logo" viewBox="0 0 88 88" aria-hidden="true"><rect width="88" height="88" rx="22" fill="#5FC88F"/><path d="M22 30a10 10 0 0 1 10-10h24a10 10 0 0 1 10 10v16a10 10 0 0 1-10 10H40l-12 10v-10.5A10 10 0 0 1 22 46z" fill="#fff"/><circle cx="36" cy="38" r="3.5" fill="#5FC88F"/><circle cx="52" cy="38" r="3.5" fill="#5FC88F"/></svg>
  <h1>Parlo</h1>
  <p>和有趣的 AI 角色聊天：英语陪练、代码搭档、旅行规划师……打字或者直接说话都可以。</p>
  ${invite}
  <ul>
    <li>挑选喜欢的角色，开启专属对话</li>
    <li>按住说话，回答一句一句读给你听</li>
    <li>把精彩对话生成长图，分享给朋友</li>
  </ul>
  ${form}
  <a class="button button--open" href="/">立即体验</a>
</main>
</body>
</html>
`;
}

export const landingStyles = `body { margin: 0; min-height: 100vh; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; background: linear-gradient(160deg, #e8f8ef, #ffffff 60%) fixed; color: #1f2a24; }
main { max-width: 420px; margin: 0 auto; padding: 48px 24px; text-align: center; }
.logo { width: 88px; height: 88px; margin: 0 auto 16px; display: block; }
h1 { font-size: 28px; margin: 0 0 8px; }
h2 { font-size: 18px; margin: 0 0 12px; }
p { line-height: 1.7; color: #4a5a51; }
.invite { background: #fff; border-radius: 12px; padding: 12px; box-shadow: 0 2px 12px rgba(0,0,0,.06); }
.invite strong { color: #2f9e63; letter-spacing: 2px; }
ul { text-align: left; padding-left: 20px; color: #4a5a51; line-height: 1.9; }
.signup { margin-top: 20px; background: #fff; border-radius: 16px; padding: 20px 18px; box-shadow: 0 2px 12px rgba(0,0,0,.06); text-align: left; }
.field { display: block; flex: 1; min-width: 0; }
.field span { display: block; font-size: 13px; color: #6b7a71; margin-bottom: 4px; }
.field input { width: 100%; box-sizing: border-box; font-size: 16px; padding: 10px 12px; border: 1px solid #dfe7e2; border-radius: 10px; background: #fafcfb; }
.code-row { display: flex; gap: 10px; align-items: flex-end; margin-top: 12px; }
.send { flex: none; height: 42px; padding: 0 14px; border: 1px solid #5FC88F; border-radius: 10px; background: #fff; color: #2f9e63; font-size: 14px; }
.button { display: inline-block; margin-top: 18px; padding: 14px 40px; border: none; border-radius: 999px; background: #5FC88F; color: #fff; text-decoration: none; font-weight: 600; font-size: 16px; }
.signup .button { display: block; width: 100%; }
.button--open { margin-top: 24px; }
.notice { margin: 12px 0 0; font-size: 14px; }
.notice--ok { color: #2f9e63; }
.notice--error { color: #c0392b; }
`;

export function missingBuildPage(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Parlo</title></head>
<body style="font-family: sans-serif; max-width: 36em; margin: 3em auto; line-height: 1.6">
<h1>Parlo reference server</h1>
<p>The web app has not been built yet. Run <code>npm start</code>, which builds it and starts this server.</p>
<p>网页应用尚未构建。请运行 <code>npm start</code>，它会先构建应用再启动服务器。</p>
</body></html>
`;
}
