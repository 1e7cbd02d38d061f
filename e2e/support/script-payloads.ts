// Article bodies with script in every form we know of: the server's cleaning before storing and the
// app's before showing are both tested against this one table.

/** What each payload would run: it sets window.__ran. */
export const RUN = 'window.__ran=1'

export const SCRIPT_PAYLOADS = [
  `<script>${RUN}</script><p>文字</p>`,
  `<img src="x" onerror="${RUN}">`,
  `<a href="javascript:${RUN}">链接</a>`,
  `<a href="  JaVaScRiPt:${RUN}">链接</a>`,
  `<svg><script>${RUN}</script></svg>`,
  `<svg onload="${RUN}"></svg>`,
  `<iframe src="javascript:${RUN}"></iframe>`,
  `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe>`,
  `<div onclick="${RUN}">点我</div>`,
  `<body onload="${RUN}">`,
  `<math><mi xlink:href="javascript:${RUN}">x</mi></math>`,
  `<form action="javascript:${RUN}"><button>提交</button></form>`,
  `<p style="background:url(javascript:${RUN})">样式</p>`,
  `<object data="data:text/html,<script>${RUN}</script>"></object>`,
  `<embed src="data:text/html,<script>${RUN}</script>">`,
  `<noscript><p title="</noscript><img src=x onerror=${RUN}>"></noscript>`,
  `<details open ontoggle="${RUN}">x</details>`,
  `<video><source onerror="${RUN}"></video>`,
  `<input autofocus onfocus="${RUN}">`,
  `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
  `<base href="javascript:${RUN}//">`,
  `<img src=x:alert(1) onerror=eval(atob('d2luZG93Ll9fcmFuPTE='))>`,
]

/** Tags that must not be left in a cleaned body. */
export const ACTIVE_TAGS = [
  'script',
  'iframe',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'meta',
  'base',
  'style',
  'link',
]
