import { describe, expect, it } from 'vitest';
import { BaseModel, type BasePorts } from './baseModel';

interface Recorder { calls: string[]; ports: BasePorts }

/** Ports whose clean-ups never settle unless told, so a wait on them would show. */
function recorder(opts: { failClear?: boolean } = {}): Recorder {
  const calls: string[] = [];
  const never = new Promise<void>(() => undefined);
  return {
    calls,
    ports: {
      authBox: { clear: () => { calls.push('authBox.clear'); return opts.failClear ? Promise.reject(new Error('disk')) : never; } },
      secureStore: { remove: (name) => { calls.push(`secureStore.remove ${name}`); return never; } },
      navigator: { replaceNamed: (route) => { calls.push(`replaceNamed ${route}`); } },
      debugLog: (line) => { calls.push(`log ${line}`); },
    },
  };
}

function model(): { m: BaseModel; redraws: () => number } {
  const m = new BaseModel('09121000001', recorder().ports);
  let n = 0;
  m.subscribe(() => { n += 1; });
  return { m, redraws: () => n };
}

describe('BaseModel slots', () => {
  it('starts on home with no badge and the under-review status', () => {
    const { m } = model();
    expect(m.state).toMatchObject({ currentIndex: 0, selectedTab: 0, cartCount: 0, ordersStatus: 'در حال بررسی' });
  });

  it('rebuilds the page only when the slot changes', () => {
    const { m, redraws } = model();
    const key0 = m.state.pageKey;
    m.selectTab(0);
    expect(m.state.pageKey).toBe(key0);
    expect(redraws()).toBe(0);

    m.selectTab(2);
    const cartKey = m.state.pageKey;
    expect(cartKey).not.toBe(key0);
    m.selectTab(2);
    expect(m.state.pageKey).toBe(cartKey);

    m.selectTab(0);
    m.selectTab(2);
    expect(m.state).toMatchObject({ currentIndex: 2, selectedTab: 2 });
    expect(m.state.pageKey).not.toBe(cartKey);
  });

  it('shows the orders page on the tapped status under the profile tab, and the arrow brings a new profile', () => {
    const { m } = model();
    m.selectTab(3);
    const profileKey = m.state.pageKey;
    m.onOrderStatusTap('فروش رفته');
    expect(m.state).toMatchObject({ currentIndex: 5, selectedTab: 3, ordersStatus: 'فروش رفته' });
    const ordersKey = m.state.pageKey;
    expect(ordersKey).not.toBe(profileKey);

    m.backToProfile();
    expect(m.state).toMatchObject({ currentIndex: 3, selectedTab: 3, ordersStatus: 'فروش رفته' });
    expect([profileKey, ordersKey]).not.toContain(m.state.pageKey);
  });

  it('keeps the last reported cart units across tabs and ignores reports after the shell is gone', () => {
    const { m } = model();
    m.selectTab(2);
    m.onCartChanged(5);
    m.selectTab(0);
    expect(m.state.cartCount).toBe(5);
    m.dispose();
    m.onCartChanged(9);
    expect(m.state.cartCount).toBe(5);
  });
});

describe('BaseModel.signOut', () => {
  it('starts both clean-ups and replaces the shell without waiting for them', () => {
    const r = recorder();
    new BaseModel('09121000001', r.ports).signOut();
    expect(r.calls).toEqual(['authBox.clear', 'secureStore.remove token', 'replaceNamed /login']);
  });

  it('still leaves for phone entry when emptying the box fails, and notes the failure', async () => {
    const r = recorder({ failClear: true });
    new BaseModel('09121000001', r.ports).signOut();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.calls).toContain('replaceNamed /login');
    expect(r.calls.some((c) => c.startsWith('log signOut authBox.clear failed'))).toBe(true);
  });
});
