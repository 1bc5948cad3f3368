// What a user can read: text that is cut (an ellipsis, a clamp) or lies off the screen is lost.
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { until } from './screens.ts';

type Cut = { text: string; cut: boolean; offScreen: boolean };

/** Fails when any element `target` matches, or any text inside it, is cut or reaches off the screen. */
export async function expectUncut(target: Locator, what: string): Promise<void> {
  await target.first().waitFor({ state: 'visible' });
  const found: Cut[] = (
    await target.evaluateAll((elements) =>
      elements.flatMap((root) =>
        [root, ...Array.from(root.querySelectorAll('*'))].map((element) => {
          const box = element.getBoundingClientRect();
          return {
            text: (element as HTMLElement).innerText ?? '',
            // One pixel of rounding either way.
            cut:
              element.scrollWidth > element.clientWidth + 1 ||
              element.scrollHeight > element.clientHeight + 1,
            offScreen: box.left < -1 || box.right > window.innerWidth + 1,
          };
        }),
      ),
    )
  ).filter((entry) => entry.cut || entry.offScreen);
  assert.deepEqual(found, [], `${what}: text is cut or off the screen`);
}

/** The box of a visible element; fails when it has none. */
export async function boxOf(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await target.boundingBox();
  assert.ok(box, 'the element has no box');
  return box;
}

/** Waits until the element and everything around it have faded in (a scan mid-fade misreads the contrast). */
export async function faded(target: Locator): Promise<void> {
  await until(
    () =>
      target.evaluate((element) => {
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    (opacity) => opacity === 1,
    10_000,
    (opacity) => `the element stayed at opacity ${opacity}`,
  );
}
