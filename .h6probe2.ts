/*
 * Taps start until the live canvas exists in a 667x375 page, then prints the source and the sizes
 * the browser settled on for the ear-side image.
 */
import { openPage, startAppServer } from '/work/main/test/e2e/harness';
const server = await startAppServer({ args: ['--dist', '/tmp/h6/dist'] });
const opened = await openPage(server.url, { viewport: { width: 667, height: 375 }, query: 'e2e' });
const { page } = opened;
// A failed click is swallowed, since the canvas count decides on another try, 20 at most.
for (let i = 0; i < 20 && (await page.getByTestId('live-canvas').count()) === 0; i++) {
  await page.getByTestId('start-button').click({ timeout: 1000 }).catch(() => undefined);
  await page.waitForTimeout(500);
}
console.log(await page.getByTestId('ear-side').evaluate((b) => { const i = b.querySelector('img')!; return [i.srcset, i.currentSrc, i.naturalWidth, i.getBoundingClientRect().width, getComputedStyle(i).width]; }));
await opened.close(); await server.stop();
