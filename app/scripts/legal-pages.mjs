// The two legal documents the app ships as static pages, made from the texts the server seeds
// (server/legal/*.html), so both say the same. Run after changing a text:
//   npm run legal -w app
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));

export const LEGAL_PAGES = [
  { source: here('../../server/legal/privacy.html'), target: here('../public/static/privacy.html'), title: 'Vantor电竞隐私政策' },
  { source: here('../../server/legal/agreement.html'), target: here('../public/static/agreement.html'), title: 'Vantor电竞用户服务协议' },
];

/** The day this version of the texts takes effect, as the server's seed gives it. */
export const LEGAL_DATE = JSON.parse(readFileSync(here('../../server/legal/version.json'), 'utf8')).effective;

/** A whole HTML document around a text. */
export function legalPage(title, fragment) {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; padding: 24px 18px 48px; background: #000422; color: #fff; font: 16px/1.7 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; }
h2 { font-size: 20px; text-align: center; }
h3 { margin-top: 28px; font-size: 17px; color: #8fe9ff; }
.dates { color: rgba(255, 255, 255, 0.55); font-size: 14px; }
</style>
</head>
<body>
<p class="dates">生效日期: ${LEGAL_DATE}<br>更新日期: ${LEGAL_DATE}</p>
${fragment.trim()}
</body>
</html>
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const p of LEGAL_PAGES) {
    writeFileSync(p.target, legalPage(p.title, readFileSync(p.source, 'utf8')));
    console.log(`wrote ${p.target}`);
  }
}
