// The page's side of the measurements, as plain script text (the bench's compiler would wrap named functions
// in a helper the page lacks). Installed before the app's own scripts run.

/**
 * window.__bench:
 * - arm(kind, selector): starts one measurement at the next input event of that kind ('keydown' or
 *   'pointerdown'); from then on every DOM change inside an element matching `selector`, or adding one, stamps the paint after
 *   it (requestAnimationFrame, then a MessageChannel message); the event that handles the input (a key's input
 *   event; a tap's pointerup, touchend and click) stamps the paint after it too, for a result that needs no DOM
 *   change.
 * - reading(): { start, lastChange, inputPaint, quietMs } of the armed measurement.
 * - longTasks: every long task seen, { start, duration }.
 * - waitFilled(scroller, rows): stamps `painted` at the paint of the first frame in which the rows drawn fill the
 *   scroller's view.
 * - fieldReady: the paint of the first frame with phone entry's number field ready to type in.
 */
export const PROBE = `(() => {
  const afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  });
  const bench = { longTasks: [], armed: null, painted: null, changes: 0 };
  window.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) { /* no long task timing */ }
  const inside = (node, selector) => {
    const el = node.nodeType === 1 ? node : node.parentElement;
    return !!(el && el.closest && el.closest(selector));
  };
  const observer = new MutationObserver((records) => {
    const m = bench.armed;
    if (!m || m.start === null) return;
    if (!records.some((r) => inside(r.target, m.selector) || [...r.addedNodes].some((n) => n.nodeType === 1
      && (n.matches(m.selector) || n.querySelector(m.selector) !== null)))) return;
    m.changedAt = performance.now();
    m.pending++;
    afterPaint((t) => { m.lastChange = t; m.pending--; });
  });
  const startObserving = () => observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
  if (document.documentElement) startObserving(); else document.addEventListener('readystatechange', startObserving, { once: true });
  bench.arm = (kind, selector) => {
    bench.armed = { kind, selector, start: null, lastChange: null, inputPaint: null, changedAt: null, pending: 0, inputSeen: false };
  };
  // The paint after the input has been handled, waited for from the event that handles it, so it is neither a
  // frame early nor late: a key's text is handled by its input event, which may come in the keydown's task or a
  // later one; a tap by its finger lifting (touchend, pointerup) or its click. A timer queued at the first event
  // would run behind the frame that paints the result, and count one frame more.
  const stampInput = (m) => {
    m.pending++;
    afterPaint((t) => { m.inputPaint = Math.max(m.inputPaint ?? 0, t); m.pending--; });
  };
  for (const kind of ['keydown', 'pointerdown']) {
    window.addEventListener(kind, (e) => {
      const m = bench.armed;
      if (!m || m.kind !== kind || m.start !== null) return;
      m.start = e.timeStamp;
      m.armedAt = performance.now();
      if (kind === 'keydown') setTimeout(() => { if (!m.inputSeen) stampInput(m); }, 0);
    }, true);
  }
  const handled = (kind, events) => {
    for (const type of events) {
      window.addEventListener(type, () => {
        const m = bench.armed;
        if (!m || m.kind !== kind || m.start === null) return;
        if (kind === 'keydown' && m.inputSeen) return;
        m.inputSeen = true;
        stampInput(m);
      }, true);
    }
  };
  handled('keydown', ['input']);
  handled('pointerdown', ['pointerup', 'touchend', 'click']);
  bench.reading = () => {
    const m = bench.armed;
    if (!m) return null;
    const last = m.changedAt === null ? m.armedAt : m.changedAt;
    return { start: m.start, lastChange: m.lastChange, inputPaint: m.inputPaint, pending: m.pending, quietMs: last === undefined || last === null ? 0 : performance.now() - last };
  };
  // Checked at the start of each frame; a match stamps that frame's own paint.
  const paintedWhen = (test, done) => {
    const check = () => {
      if (!test()) return void requestAnimationFrame(check);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  };
  // A list whose view is filled: every row that shows in the scroller is drawn, so the next row (one gap
  // below the last drawn) starts below the view, or the list ends. A list drawn in parts counts when whole.
  bench.waitFilled = (scrollerSelector, rowSelector) => {
    bench.painted = null;
    paintedWhen(() => {
      const scroller = document.querySelector(scrollerSelector);
      const elements = scroller ? [...scroller.querySelectorAll(rowSelector)] : [];
      if (elements.length === 0) return false;
      const rows = elements.map((r) => r.getBoundingClientRect()).sort((a, b) => a.top - b.top);
      const last = rows[rows.length - 1];
      const gap = rows.length > 1 ? Math.max(0, last.top - rows[rows.length - 2].bottom) : 0;
      const track = elements[0].parentElement.getBoundingClientRect();
      return last.bottom + gap >= scroller.getBoundingClientRect().bottom - 0.5 || last.bottom >= track.bottom - 0.5;
    }, (t) => { bench.painted = t; });
  };
  // Phone entry's number field, laid out, enabled and not hidden from the customer: when the number can be typed.
  bench.fieldReady = null;
  paintedWhen(() => {
    for (const field of document.querySelectorAll('input[aria-label="شماره موبایل"]')) {
      const box = field.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && !field.disabled && !field.readOnly
        && !field.closest('[inert], [aria-hidden="true"]') && getComputedStyle(field).visibility === 'visible') return true;
    }
    return false;
  }, (t) => { bench.fieldReady = t; });
})();`;

/** Stamps window.__bench.homeCardAt at the paint of the first frame showing a home product card with its name. */
export const HOME_CARD_WATCH = `(() => {
  const check = () => {
    const title = [...document.querySelectorAll('section[aria-label] article p')].find((p) => p.textContent.trim() !== ''
      && p.getBoundingClientRect().height > 0);
    if (!title) return void requestAnimationFrame(check);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__bench.homeCardAt = performance.now(); };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(check);
})();`;
