// Round pictures on screen and in files, compared as a person would see them.
import type { Locator, Page } from 'playwright-core';

const visible = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`);

/**
 * How far apart two round pictures are: each screenshot is scaled to 64 x 64 and the mean difference of the
 * pixels inside the circle is taken, in levels of 255.
 */
export function pictureDifference(page: Page, a: Buffer, b: Buffer, bType = 'image/png'): Promise<number> {
  return page.evaluate(
    async ([first, second, secondType]) => {
      const size = 64;
      const pixels = async (base64: string, type: string) => {
        const image = new Image();
        image.src = `data:${type};base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(size, size);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0, size, size);
        return context.getImageData(0, 0, size, size).data;
      };
      const [p, q] = await Promise.all([pixels(first, 'image/png'), pixels(second, secondType)]);
      let sum = 0;
      let count = 0;
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          // Well inside the circle, away from its anti-aliased edge.
          if ((x - size / 2 + 0.5) ** 2 + (y - size / 2 + 0.5) ** 2 > (size / 2 - 4) ** 2) continue;
          const i = (y * size + x) * 4;
          sum += Math.abs(p[i] - q[i]) + Math.abs(p[i + 1] - q[i + 1]) + Math.abs(p[i + 2] - q[i + 2]);
          count += 3;
        }
      }
      return sum / count;
    },
    [a.toString('base64'), b.toString('base64'), bType],
  );
}

/**
 * The square about a round picture's centre as wide as its untransformed box: a turned box's own screenshot would
 * take its larger bounding box.
 */
export async function circleScreenshot(page: Page, testId: string): Promise<Buffer> {
  const clip = await visible(page, testId).evaluate((element: HTMLElement) => {
    const box = element.getBoundingClientRect();
    const size = element.offsetWidth;
    return { x: box.x + box.width / 2 - size / 2, y: box.y + box.height / 2 - size / 2, width: size, height: size };
  });
  return page.screenshot({ clip });
}
