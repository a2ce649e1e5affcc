function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** The page an invitation or long-image QR code opens. */
export function landingPage(appCode: string | undefined): string {
  const code = (appCode ?? '').trim().slice(0, 32);
  const invite = code
    ? `<p class="invite">你的好友邀请你一起来聊天<br />邀请码 <strong>${escapeHtml(code)}</strong></p>`
    : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Parlo · 和有趣的 AI 角色聊天</title>
<style>
  body { margin: 0; min-height: 100vh; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: linear-gradient(160deg, #e8f8ef, #ffffff 60%) fixed; color: #1f2a24; }
  main { max-width: 420px; margin: 0 auto; padding: 56px 24px; text-align: center; }
  .logo { width: 88px; height: 88px; margin: 0 auto 16px; }
  h1 { font-size: 28px; margin: 0 0 8px; }
  p { line-height: 1.7; color: #4a5a51; }
  .invite { background: #fff; border-radius: 12px; padding: 12px; box-shadow: 0 2px 12px rgba(0,0,0,.06); }
  .invite strong { color: #2f9e63; letter-spacing: 2px; }
  ul { text-align: left; padding-left: 20px; color: #4a5a51; line-height: 1.9; }
  a.button { display: inline-block; margin-top: 24px; padding: 14px 40px; border-radius: 999px; background: #5FC88F; color: #fff; text-decoration: none; font-weight: 600; }
</style>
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
  <a class="button" href="/">立即体验</a>
</main>
</body>
</html>
`;
}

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
