// The service's own legal pages. The texts are the service's, not the app's; the stand-in only holds
// short pages that say they stand in for them.
import type { Answer, Route } from './service_state.ts';

function page(title: string): Answer {
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; padding: 32px 24px; font: 16px/1.7 system-ui, sans-serif; color: #1d2433; background: #f6f8fb; }
main { max-width: 640px; margin: 0 auto; }
h1 { font-size: 22px; margin: 0 0 16px; }
</style>
</head>
<body>
<main>
<h1>${title}</h1>
<p>这是本地替身服务的占位页面。正式的${title}由服务方提供，以服务方网站上的版本为准。</p>
</main>
</body>
</html>
`;
  return { text: html, headers: { 'content-type': 'text/html; charset=utf-8' } };
}

export const legalRoutes: Route[] = [
  { method: 'GET', path: '/terms.html', handle: () => page('用户协议') },
  { method: 'GET', path: '/privacy.html', handle: () => page('隐私政策') },
];
