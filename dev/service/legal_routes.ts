// The service's own web pages the app links to: the legal texts and the shop of top-up codes. The
// texts are the service's, not the app's; the stand-in only holds short pages that say they stand in
// for them. Nothing is sold or paid here.
import type { Answer, Route } from './service_state.ts';

function page(title: string, text: string): Answer {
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
<p>${text}</p>
</main>
</body>
</html>
`;
  return { text: html, headers: { 'content-type': 'text/html; charset=utf-8' } };
}

const legal = (title: string) =>
  page(title, `这是本地替身服务的占位页面。正式的${title}由服务方提供，以服务方网站上的版本为准。`);

export const legalRoutes: Route[] = [
  { method: 'GET', path: '/terms.html', handle: () => legal('用户协议') },
  { method: 'GET', path: '/privacy.html', handle: () => legal('隐私政策') },
  // Where the wallet's "topup_url" and "portal_url" lead.
  {
    method: 'GET',
    path: '/buy.html',
    handle: () =>
      page(
        '购买兑换码',
        '这是本地替身服务的占位页面，这里不卖也不收任何东西。试用时回到钱包，输入兑换码 DUSK-TEN 或 DUSK-TWO 就能到账。',
      ),
  },
];
