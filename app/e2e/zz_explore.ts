/*
 * Drives the web app in a 360 by 640 browser window and saves screenshots of the start screen,
 * three tabs and the settings under /tmp/rec. The web server starts first, because the backend is
 * given its address.
 */
import { launchBrowser, serveWeb, startBackend } from './support';

(async () => {
  const web = await serveWeb('/tmp/ob-web');
  const backend = await startBackend(web.url);
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  // Init scripts run before the page's own, so the value is stored when the app first loads.
  await context.addInitScript(() => localStorage.setItem('pref:LastPage', 'true'));
  const page = await context.newPage();
  page.on('requestfailed', (r) => console.log('failed', r.url())); page.on('response', (r) => { if (r.url().includes('18787')) console.log('resp', r.status(), r.url()); });
  await page.goto(web.url);
  await page.waitForTimeout(4500);
  await page.screenshot({ path: '/tmp/rec/shell0.png' });
  for (const tab of ['AI Chatbots', 'Image', 'History']) {
    await page.getByRole('tab', { name: tab }).click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/rec/tab_${tab.replace(' ', '_')}.png` });
  }
  await page.getByTestId('shell-settings').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/rec/settings.png' });
  await browser.close();
  await backend.close();
  await web.close();
})();
