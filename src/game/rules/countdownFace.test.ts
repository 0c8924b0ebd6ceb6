import { describe, expect, it } from 'vitest';
import { countdownFace } from './countdown';

describe("the round clock's face", () => {
  it.each([
    [-2_000, '1:00', 0],
    [0, '1:00', 0],
    [15_000, '0:45', 0.25],
    [59_999, '0:00', 1 - 1 / 60_000],
    [60_000, '1:00', 0],
    [90_000, '0:30', 0.5],
    [119_500, '0:00', 1 - 500 / 60_000],
    [120_000, '10:00', 0],
    [420_000, '5:00', 0.5],
    [719_000, '0:01', 1 - 1 / 600],
  ])('%s ms into the cycle reads %s with %s of the ring red', (ms, text, used) => {
    const face = countdownFace(ms);
    expect(face.text).toBe(text);
    expect(face.usedFraction).toBeCloseTo(used, 9);
  });
});
