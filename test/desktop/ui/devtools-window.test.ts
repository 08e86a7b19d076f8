import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { placeBeside } from '../../../src/desktop/ui/devtools-window';

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const within = (box: Box, screen: Box) =>
  box.left >= screen.left &&
  box.top >= screen.top &&
  box.left + box.width <= screen.left + screen.width &&
  box.top + box.height <= screen.top + screen.height;
const apart = (a: Box, b: Box) =>
  a.left + a.width <= b.left ||
  b.left + b.width <= a.left ||
  a.top + a.height <= b.top ||
  b.top + b.height <= a.top;

describe('where DevTools go beside the device window', () => {
  const phone = { width: 412, height: 915 };
  const cases: {
    name: string;
    screen: Box;
    device: Box;
    side: 'right' | 'left';
    moves: boolean;
  }[] = [
    {
      name: 'room on the right',
      screen: { left: 0, top: 0, width: 1920, height: 1080 },
      device: { left: 10, top: 10, ...phone },
      side: 'right',
      moves: false,
    },
    {
      name: 'room only on the left',
      screen: { left: 0, top: 0, width: 1920, height: 1080 },
      device: { left: 1500, top: 40, ...phone },
      side: 'left',
      moves: false,
    },
    {
      name: 'a second screen to the right of the first, and a panel on top',
      screen: { left: 1920, top: 30, width: 1600, height: 1050 },
      device: { left: 1930, top: 30, ...phone },
      side: 'right',
      moves: false,
    },
    {
      name: 'no room on either side: the device window goes to the left edge',
      screen: { left: 0, top: 0, width: 1366, height: 768 },
      device: { left: 480, top: 0, ...phone, height: 768 },
      side: 'right',
      moves: true,
    },
  ];
  for (const { name, screen, device, side, moves } of cases) {
    it(name, () => {
      const placed = placeBeside(screen, device);
      const shown = placed.device ?? device;
      assert.equal(placed.device !== undefined, moves, 'the device window moved');
      assert.ok(within(placed.devtools, screen), `DevTools ${JSON.stringify(placed.devtools)}`);
      assert.ok(within(shown, screen), 'the device window stays on the screen');
      assert.ok(apart(placed.devtools, shown), 'DevTools clear of the device window');
      assert.equal(placed.devtools.left > shown.left ? 'right' : 'left', side);
      assert.ok(placed.devtools.width >= 480, `DevTools ${placed.devtools.width} px wide`);
    });
  }
});
