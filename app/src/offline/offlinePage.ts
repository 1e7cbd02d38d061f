// Shown by the offline shell when the school server cannot be reached; self-contained (no request).
export const offlinePage = `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>网络未连接</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; align-items: center;
    justify-content: center; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif;
    background: #f5f7fa; color: #333; text-align: center; padding: 24px; box-sizing: border-box; }
  .mark { width: 72px; height: 72px; border-radius: 50%; background: #6eaae0; color: #fff; font-size: 40px;
    line-height: 72px; margin-bottom: 20px; }
  h1 { font-size: 18px; margin: 0 0 8px; }
  p { font-size: 14px; color: #666; margin: 0 0 24px; }
  a { display: inline-block; padding: 10px 36px; border-radius: 20px; background: #2f6fab; color: #fff;
    text-decoration: none; font-size: 15px; }
</style>
</head>
<body>
  <div class="mark" aria-hidden="true">!</div>
  <h1>网络未连接</h1>
  <p>请检查手机的网络连接后重试</p>
  <a href="">重新加载</a>
</body>
</html>
`
