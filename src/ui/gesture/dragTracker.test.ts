/*
 * Plays scripted pointer sequences into DragTracker and compares a text log of everything it did
 * with the expected one. Callbacks, capture calls and click verdicts all go into the same log, so
 * their order relative to each other is checked too, such as capture coming before the start. Each
 * sequence gets its own tracker and log, so nothing carries over between cases. The option sets at
 * the top supply the slop, axis and capture rules that the expected logs depend on. The
 * main-button check is a plain function and is tested directly.
 */
import { describe, expect, it } from 'vitest';
import { DragTracker, isMainPress, type CaptureTarget, type DragOptions } from './dragTracker';

// The options each of the toolkit's gestures uses.
const PAGER: DragOptions = { slop: 8, axis: 'x', swallowClick: true };
/**
 * The same values as the options in SwipeToRemove.tsx, but nothing links the two: a change there
 * does not reach these cases unless it is copied here.
 */
const SWIPE: DragOptions = { slop: 8, axis: 'x', direction: -1, swallowClick: true };
/**
 * Capturing at the press puts 'capture 1' in the log even when no drag follows. With the cross
 * axis ignored only downward travel counts: from y 10, moves to 12 and 2 give 2 and -8, and the
 * move to 14 gives 4, which meets the slop and starts the drag.
 */
const SHEET: DragOptions = { slop: 4, axis: 'y', direction: 1, crossAxis: 'ignore', capture: 'press' };
/**
 * A slop of 0 still needs travel in the right direction: a purely sideways move from y 10 starts
 * nothing, while reaching y 11 does.
 */
const PULL: DragOptions = { slop: 0, axis: 'y', direction: 1, crossAxis: 'ignore', capture: 'never' };
const ZOOM: DragOptions = { slop: 0, axis: 'both', capture: 'press', pinch: true };

/**
 * The times are optional: a press defaults to 0 and a lift to 100, so a drag scripted without
 * times ends with '100ms'.
 */
type Step =
  | ['down', number, number, number, number?] // pointer, x, y, time
  | ['move', number, number, number] // pointer, x, y
  | ['up', number, number?] // pointer, time
  | ['cancel', number]
  | ['click', number] // detail: 0 from the keyboard, 1 from a pointer
  | ['abandon'];

/** Runs a pointer sequence against a fake element and returns what the tracker did, in order. */
function run(options: DragOptions, steps: Step[], opts: { canPress?: boolean; captureThrows?: boolean } = {}): string[] {
  const log: string[] = [];
  const target: CaptureTarget = {
    setPointerCapture: (id) => {
      // Throws before logging, so a failed capture leaves no entry.
      if (opts.captureThrows) throw new DOMException('gone', 'NotFoundError');
      log.push(`capture ${id}`);
    },
    // An ordinary lift or a pointercancel logs no release, because the tracker leaves that to the
    // browser. It releases by itself only when it gives up a pointer it had captured.
    releasePointerCapture: (id) => log.push(`release ${id}`),
  };
  const tracker = new DragTracker(options, {
    canPress: () => opts.canPress ?? true,
    onStart: () => log.push('start'),
    // The scale is left out when it is exactly 1, which keeps the one-pointer logs short.
    onMove: (dx, dy, scale) => log.push(scale === 1 ? `move ${dx},${dy}` : `move ${dx},${dy} x${scale}`),
    onRebase: () => log.push('rebase'),
    onEnd: (dx, dy, ms) => log.push(`end ${dx},${dy} ${ms}ms`),
    onCancel: () => log.push('cancel'),
  });
  for (const step of steps) {
    switch (step[0]) {
      case 'down': tracker.down(step[1], step[2], step[3], step[4] ?? 0, target); break;
      case 'move': tracker.move(step[1], step[2], step[3]); break;
      case 'up': tracker.up(step[1], step[2] ?? 100); break;
      case 'cancel': tracker.cancel(step[1]); break;
      // Asking changes the tracker: a dropped click clears the flag, so a second pointer click
      // passes. A click with detail 0 passes without clearing it.
      case 'click': log.push(tracker.takeClick(step[1]) ? 'click dropped' : 'click passes'); break;
      case 'abandon': tracker.abandon(); break;
    }
  }
  return log;
}

describe('the drag tracker', () => {
  // In the pinch case the fingers start at x 100 and 140, a spread of 40. Moving the first to 80
  // shifts the midpoint by -10 and widens the spread to 60, hence x1.5. Later, fingers 100 apart
  // across and 75 apart down give a spread of 125, hence x3.125.
  it.each<[string, DragOptions, Step[], string[]]>([
    ['a tap that stays inside the slop is no drag, and its click passes', PAGER,
      [['down', 1, 100, 100], ['move', 1, 107, 105], ['up', 1], ['click', 1]],
      ['click passes']],
    ['a sideways drag starts at the slop, captures, reports from the press point and drops its click once', PAGER,
      [['down', 1, 100, 100, 10], ['move', 1, 95, 102], ['move', 1, 92, 103], ['move', 1, 40, 110], ['up', 1, 90],
        ['click', 1], ['click', 1]],
      ['capture 1', 'start', 'move -8,3', 'move -60,10', 'end -60,10 80ms', 'click dropped', 'click passes']],
    ['a press that leaves the slop mostly up or down is the scroll\'s: nothing follows', PAGER,
      [['down', 1, 100, 100], ['move', 1, 103, 109], ['move', 1, 160, 110], ['up', 1], ['click', 1]],
      ['click passes']],
    ['a tie between the axes goes to the scroll', PAGER,
      [['down', 1, 100, 100], ['move', 1, 108, 108], ['move', 1, 150, 108]],
      []],
    ['a cancelled drag springs back: no end, and no click is dropped', PAGER,
      [['down', 1, 0, 0], ['move', 1, 30, 0], ['cancel', 1], ['move', 1, 60, 0], ['up', 1], ['click', 1]],
      ['capture 1', 'start', 'move 30,0', 'cancel', 'click passes']],
    ['a second finger during a one-pointer drag is ignored', PAGER,
      [['down', 1, 0, 0], ['move', 1, 20, 0], ['down', 2, 200, 0], ['move', 2, 100, 0], ['up', 2], ['move', 1, 25, 0], ['up', 1, 50]],
      ['capture 1', 'start', 'move 20,0', 'move 25,0', 'end 25,0 50ms']],
    ['a new pointer takes the place of a press that is not a drag yet', PAGER,
      [['down', 1, 0, 0], ['move', 1, 3, 0], ['down', 2, 100, 0], ['move', 1, 50, 0], ['move', 2, 120, 0]],
      ['capture 2', 'start', 'move 20,0']],
    ['the same pointer pressing again mid-drag lost its end: that drag is cancelled and a new press begins', PAGER,
      [['down', 1, 0, 0], ['move', 1, 20, 0], ['down', 1, 100, 0], ['move', 1, 70, 0]],
      ['capture 1', 'start', 'move 20,0', 'release 1', 'cancel', 'capture 1', 'start', 'move -30,0']],
    ['a swipe the wrong way waits; the same press turning back the right way starts', SWIPE,
      [['down', 1, 200, 50], ['move', 1, 230, 52], ['move', 1, 190, 52], ['up', 1, 40]],
      ['capture 1', 'start', 'move -10,2', 'end -10,2 40ms']],
    ['a keyboard click after a drag goes through; the pointer\'s own click is still dropped', SWIPE,
      [['down', 1, 200, 0], ['move', 1, 100, 0], ['up', 1], ['click', 0], ['click', 1]],
      ['capture 1', 'start', 'move -100,0', 'end -100,0 100ms', 'click passes', 'click dropped']],
    ['the next press forgets a drag whose click never came', SWIPE,
      [['down', 1, 200, 0], ['move', 1, 100, 0], ['up', 1], ['down', 2, 50, 0], ['up', 2], ['click', 1]],
      ['capture 1', 'start', 'move -100,0', 'end -100,0 100ms', 'click passes']],
    ['a handle captures at the press and ignores sideways and upward travel', SHEET,
      [['down', 1, 50, 10], ['move', 1, 90, 12], ['move', 1, 90, 2], ['move', 1, 90, 14], ['move', 1, 60, 40], ['up', 1, 200]],
      ['capture 1', 'start', 'move 40,4', 'move 10,30', 'end 10,30 200ms']],
    ['a handle press that never reaches the slop ends without a word', SHEET,
      [['down', 1, 50, 10], ['move', 1, 50, 13], ['up', 1]],
      ['capture 1']],
    ['a pull starts at the first move down, follows back up past the start, and captures nothing', PULL,
      [['down', 7, 50, 10], ['move', 7, 70, 10], ['move', 7, 70, 11], ['move', 7, 70, -20], ['up', 7, 30]],
      ['start', 'move 20,1', 'move 20,-30', 'end 20,-30 30ms']],
    ['a pinch starts with the second finger and reports its midpoint and spread', ZOOM,
      [['down', 1, 100, 100], ['down', 2, 140, 100], ['move', 1, 80, 100], ['move', 2, 180, 100], ['move', 1, 80, 175], ['move', 2, 180, 175]],
      ['capture 1', 'capture 2', 'start', 'move -10,0 x1.5', 'move 10,0 x2.5', 'move 10,37.5 x3.125', 'move 10,75 x2.5']],
    ['a finger lifted from a pinch leaves the other panning from where it is', ZOOM,
      [['down', 1, 0, 0], ['down', 2, 100, 0], ['move', 2, 200, 0], ['up', 1], ['move', 2, 210, 5], ['up', 2, 60]],
      ['capture 1', 'capture 2', 'start', 'move 50,0 x2', 'rebase', 'move 10,5', 'end 10,5 60ms']],
    ['a finger joining a one-finger pan rebases it', ZOOM,
      [['down', 1, 0, 0], ['move', 1, 10, 0], ['down', 2, 110, 0], ['move', 2, 210, 0], ['cancel', 2], ['cancel', 1]],
      ['capture 1', 'start', 'move 10,0', 'capture 2', 'rebase', 'move 50,0 x2', 'rebase', 'cancel']],
    ['the owner abandoning a drag cancels it and lets go of the pointer', PAGER,
      [['down', 1, 0, 0], ['move', 1, 20, 0], ['abandon'], ['move', 1, 40, 0], ['up', 1]],
      ['capture 1', 'start', 'move 20,0', 'release 1', 'cancel']],
  ])('%s', (_name, options, steps, expected) => {
    // The whole log must match, so an extra callback or capture fails a case just as a lacking one
    // does.
    expect(run(options, steps)).toEqual(expected);
  });

  // A refused press leaves the tracker idle, so the later move and lift match no pointer and no
  // click is marked for dropping.
  it('leaves a press alone while its owner is busy, and captures nothing for it', () => {
    expect(run(SWIPE, [['down', 1, 200, 0], ['move', 1, 100, 0], ['up', 1], ['click', 1]], { canPress: false }))
      .toEqual(['click passes']);
  });

  // The tracker catches the capture error before it calls onStart, so the drag still runs through
  // to its end.
  it('goes on with a drag whose pointer cannot be captured', () => {
    expect(run(PAGER, [['down', 1, 0, 0], ['move', 1, 20, 0], ['up', 1, 30]], { captureThrows: true }))
      .toEqual(['start', 'move 20,0', 'end 20,0 30ms']);
  });

  it.each([
    ['mouse', 0, true], ['mouse', 2, false], ['mouse', 1, false], ['touch', 0, true], ['pen', 0, true],
  ] as const)('a %s press with button %i starts a drag: %s', (pointerType, button, main) => {
    expect(isMainPress({ pointerType, button })).toBe(main);
  });
});
