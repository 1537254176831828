// Lighthouse's accessibility audit (mobile profile) of the main screens of a running app.
//
//   npm start                        # in another terminal
//   CHROME_PATH=/usr/bin/chromium node scripts/lighthouse-accessibility.mjs [base URL] [session token]
//
// Runs lighthouse@12.2.3 through npx (downloaded on first use) and prints each screen's score;
// exits 1 when one is below 95. A session token (from the app's storage or a login) opens the
// screens that need one; without it they show the login screen instead.
import { execFileSync } from 'node:child_process';

const base = (process.argv[2] || 'http://127.0.0.1:8080').replace(/\/+$/, '');
const token = process.argv[3] || '';
const MIN_SCORE = 95;
const screens = [
  'pages/tabBar/home',
  'pages/tabBar/classification',
  'pages/tabBar/member',
  'pages/tabBar/me',
  'pages/home/productDetails?id=1',
  'pages/home/hotGroup?groupRuleId=3',
  'pages/search/searchContent',
  'pages/me/myOrder?id=0',
  'pages/me/mySettings',
  'pages/member/withdrawal',
  'pages/home/login',
  'pages/home/moneyRanking',
  'pages/member/myTeam',
  'pages/member/redEnvelopeIncome?type=2',
  'pages/member/transferToBalance?type=2',
  'pages/me/balanceDetails',
  'pages/me/share',
  'pages/me/myAddress',
  'pages/me/newAddress',
  'pages/me/myCollection',
  'pages/me/myOrder2?id=0',
  'pages/me/commonProblem',
  'pages/msg/myMsg',
  'pages/walletAccount/account',
];

let failed = false;
for (const screen of screens) {
  const joiner = screen.includes('?') ? '&' : '?';
  const url = `${base}/#/${screen}${token ? joiner + 'token=' + encodeURIComponent(token) : ''}`;
  const out = execFileSync(
    'npx',
    ['--yes', 'lighthouse@12.2.3', url, '--only-categories=accessibility', '--form-factor=mobile', '--chrome-flags=--headless=new --no-sandbox', '--output=json', '--quiet'],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH || '/usr/bin/chromium' } },
  );
  const report = JSON.parse(out);
  const score = Math.round((report.categories.accessibility.score ?? 0) * 100);
  const failing = Object.values(report.audits)
    .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  console.log(`${String(score).padStart(3)}  ${screen}${failing.length ? '  failing: ' + failing.join(', ') : ''}`);
  if (score < MIN_SCORE) failed = true;
}
process.exit(failed ? 1 : 0);
