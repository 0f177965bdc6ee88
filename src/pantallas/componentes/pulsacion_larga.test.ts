/*
 * Drives the press timer on a fake clock, one release just before the 600 ms limit and one at it.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { PulsacionLarga } from "./pulsacion_larga";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it("a press held 600 ms runs the long action once and is not a short press", () => {
  let largas = 0;
  const p = new PulsacionLarga(() => largas++);
  p.bajar();
  vi.advanceTimersByTime(599);
  expect(p.soltar()).toBe(true);
  expect(largas).toBe(0);
  p.bajar();
  // Ignored while the press is down; a second timer would also fire, leaving `largas` at 2.
  p.bajar();
  vi.advanceTimersByTime(600);
  expect(largas).toBe(1);
  expect(p.soltar()).toBe(false);
  expect(p.fueLarga).toBe(true);
  // A release without a press is nothing.
  expect(p.soltar()).toBe(false);
});
