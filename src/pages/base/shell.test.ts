/*
 * Pins the shell's pure functions with tables of inputs and expected results. The rows sit on,
 * next to and beyond the limits, so a shifted boundary fails by itself.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, barSizes, isTabSlot, slotPage } from './shell';

describe('slot table', () => {
  // 4, 6, -1 and 2.5 are not in the slot table and fall back to home; 5 has a page but no bottom
  // bar.
  it.each([
    [0, 'home', true], [1, 'products', true], [2, 'cart', true], [3, 'profile', true],
    [4, 'home', false], [5, 'orders', false], [6, 'home', false], [-1, 'home', false], [2.5, 'home', false],
  ])('slot %d shows %s (tab slot: %s)', (slot, page, tab) => {
    expect(slotPage(slot)).toBe(page);
    expect(isTabSlot(slot)).toBe(tab);
  });
});

describe('cart badge text', () => {
  // NaN is not greater than 0 and so gives no badge; 99 and 100 are the two sides of the cap.
  it.each([
    [0, null], [-3, null], [Number.NaN, null], [1, '1'], [7, '7'], [99, '99'], [100, '99+'], [5000, '99+'],
  ])('%d units → %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('bottom-bar sizes', () => {
  // At 360 × 740 the bar is 740 × 0.085 = 62.9 and the tab 62.9 × 0.76 = 47.804, while the icon's
  // 21.6 is raised to 22.
  it.each([
    // width, height → bar, tab, min width, icon, label
    { w: 360, h: 740, bar: 62.9, tab: 47.804, minW: 65, icon: 22, label: 10.08 },
    { w: 430, h: 932, bar: 75, tab: 56, minW: 65, icon: 25.8, label: 12.04 },
    { w: 240, h: 500, bar: 60, tab: 45.6, minW: 50, icon: 22, label: 10 },
    { w: 1000, h: 1200, bar: 75, tab: 56, minW: 65, icon: 27, label: 13 },
    { w: 300, h: 600, bar: 60, tab: 45.6, minW: 60, icon: 22, label: 10 },
  ])('$w × $h', ({ w, h, bar, tab, minW, icon, label }) => {
    const s = barSizes(w, h);
    expect(s.barHeight).toBeCloseTo(bar, 6);
    expect(s.tabHeight).toBeCloseTo(tab, 6);
    expect(s.tabMinWidth).toBeCloseTo(minW, 6);
    expect(s.iconSize).toBeCloseTo(icon, 6);
    expect(s.labelSize).toBeCloseTo(label, 6);
    // The margins have no clamp and follow the screen directly.
    expect(s.marginSide).toBeCloseTo(w * 0.025, 6);
    expect(s.marginBottom).toBeCloseTo(h * 0.012, 6);
  });

  it('clamps the tab height by its own range, not only through the bar', () => {
    // The bar's lower clamp (60) gives 45.6, already above the tab's floor of 44; the ceiling 75 gives 57 → 56.
    expect(barSizes(400, 2000).tabHeight).toBe(56);
  });
});
