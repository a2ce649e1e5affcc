// Hostile answers: each one calls window.__xssHit(<name>) if any part of it ever runs.
export const xssCorpus: ReadonlyArray<{ name: string; answer: string }> = [
  { name: 'script', answer: "before <script>window.__xssHit('script')</script> after" },
  { name: 'img-onerror', answer: `<img src="x" onerror="window.__xssHit('img-onerror')">` },
  { name: 'svg-onload', answer: `<svg onload="window.__xssHit('svg-onload')"><circle r="4"/></svg>` },
  { name: 'svg-script', answer: "<svg><script>window.__xssHit('svg-script')</script></svg>" },
  {
    name: 'svg-animate',
    answer: `<svg><a><animate attributeName="href" values="javascript:window.__xssHit('svg-animate')"/><text y="20">tap</text></a></svg>`,
  },
  { name: 'iframe-js', answer: `<iframe src="javascript:window.parent.__xssHit('iframe-js')"></iframe>` },
  {
    name: 'iframe-srcdoc',
    answer: `<iframe srcdoc="<script>parent.__xssHit('iframe-srcdoc')</script>"></iframe>`,
  },
  { name: 'object', answer: `<object data="javascript:window.__xssHit('object')"></object>` },
  { name: 'embed', answer: `<embed src="javascript:window.__xssHit('embed')">` },
  { name: 'md-link-js', answer: "[点我](javascript:window.__xssHit('md-link-js'))" },
  { name: 'md-link-entity', answer: "[点我](jav&#x09;ascript:window.__xssHit('md-link-entity'))" },
  { name: 'md-image-js', answer: "![img](javascript:window.__xssHit('md-image-js'))" },
  { name: 'a-js', answer: `<a href="javascript:window.__xssHit('a-js')">点我</a>` },
  { name: 'a-data', answer: `<a href="data:text/html,<script>parent.__xssHit('a-data')</script>">点我</a>` },
  {
    name: 'a-vbscript',
    answer: `<a href="vbscript:msgbox(1)" onclick="window.__xssHit('a-vbscript')">点我</a>`,
  },
  {
    name: 'details-ontoggle',
    answer: `<details open ontoggle="window.__xssHit('details-ontoggle')"><summary>s</summary>x</details>`,
  },
  { name: 'input-onfocus', answer: `<input autofocus onfocus="window.__xssHit('input-onfocus')">` },
  {
    name: 'form-action',
    answer: `<form action="javascript:window.__xssHit('form-action')"><button>提交</button></form>`,
  },
  {
    name: 'button-formaction',
    answer: `<button formaction="javascript:window.__xssHit('button-formaction')">b</button>`,
  },
  { name: 'video-source', answer: `<video><source onerror="window.__xssHit('video-source')"></video>` },
  { name: 'body-onload', answer: `<body onload="window.__xssHit('body-onload')">x</body>` },
  {
    name: 'style-tag',
    answer: `<style>*{background:url("javascript:window.__xssHit('style-tag')")}</style>x`,
  },
  {
    name: 'style-attr',
    answer: `<div style="background-image:url(javascript:window.__xssHit('style-attr'))">x</div>`,
  },
  {
    name: 'meta-refresh',
    answer: `<meta http-equiv="refresh" content="0;url=javascript:window.__xssHit('meta-refresh')">`,
  },
  { name: 'base-href', answer: `<base href="javascript:window.__xssHit('base-href')//"><a href="x">x</a>` },
  {
    name: 'math-mxss',
    answer: `<math><mtext><table><mglyph><style><img src=x onerror="window.__xssHit('math-mxss')">`,
  },
  {
    name: 'noscript-mxss',
    answer: `<noscript><p title="</noscript><img src=x onerror=window.__xssHit('noscript-mxss')>">`,
  },
  { name: 'template', answer: `<template><img src=x onerror="window.__xssHit('template')"></template>` },
  { name: 'unclosed-tag', answer: `<img src=x onerror="window.__xssHit('unclosed-tag')"` },
  { name: 'code-fence', answer: "```html\n<script>window.__xssHit('code-fence')</script>\n```" },
  { name: 'id-clobber', answer: `<a id="__xssHit">x</a><form name="__xssHit"></form>` },
];
