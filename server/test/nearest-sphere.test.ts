import { describe, expect, it } from 'vitest';
import { arcBetween, arcToBox, quarters, type Box, type Position } from '../src/db/nearest/sphere';
import { seededNumbers } from './game-fixtures';

/** The nearest of a fine grid of the box's points: the true distance to the box, within the grid's step. */
function sampledArc(at: Position, box: Box): number {
  let best = Infinity;
  const steps = 60;
  for (let i = 0; i <= steps; i += 1)
    for (let j = 0; j <= steps; j += 1) {
      const lat = box.south + ((box.north - box.south) * i) / steps;
      const lng = box.west + ((box.east - box.west) * j) / steps;
      best = Math.min(best, arcBetween(at, { lat, lng }));
    }
  return best;
}

describe('distance to a box', () => {
  const point = (lat: number, lng: number): Position => ({ lat, lng });
  const box = (south: number, north: number, west: number, east: number): Box => ({
    south,
    north,
    west,
    east,
  });
  it.each([
    ['inside', point(10, 10), box(0, 20, 0, 20), point(10, 10)],
    ['straight north of it', point(30, 10), box(0, 20, 0, 20), point(20, 10)],
    ['across the antimeridian', point(0, 179), box(-1, 1, -180, -178), point(0, -180)],
    // Over the pole, the corner on the far side is nearer than anything straight south.
    ['across the north pole', point(89, 0), box(88, 89.5, 170, 180), point(89.5, 170)],
    ['on the far side of the earth', point(0, 0), box(0, 0, 180, 180), point(0, 180)],
  ])('is the distance to the nearest point %s', (_case, at, box, nearest) => {
    expect(arcToBox(at, box)).toBeCloseTo(arcBetween(at, nearest), 6);
  });

  it('never exceeds the distance to any point of the box, and comes close to the nearest', () => {
    const next = seededNumbers(35);
    for (let i = 0; i < 300; i += 1) {
      const at = { lat: next() * 180 - 90, lng: next() * 360 - 180 };
      const south = next() * 170 - 90;
      const west = next() * 340 - 180;
      const box = {
        south,
        north: Math.min(90, south + next() * 40),
        west,
        east: Math.min(180, west + next() * 60),
      };
      const bound = arcToBox(at, box);
      const sampled = sampledArc(at, box);
      expect(bound).toBeLessThanOrEqual(sampled + 1e-12);
      // The grid's step is at most 1 degree: the nearest grid point lies within that of the nearest point.
      expect(sampled - bound).toBeLessThan((1.1 * Math.PI) / 180);
    }
  });

  it('quarters a box into four that cover it', () => {
    const parts = quarters({ south: -10, north: 10, west: 100, east: 140 });
    expect(parts).toEqual([
      { south: -10, north: 0, west: 100, east: 120 },
      { south: -10, north: 0, west: 120, east: 140 },
      { south: 0, north: 10, west: 100, east: 120 },
      { south: 0, north: 10, west: 120, east: 140 },
    ]);
  });
});
