/*
 * Drives PageLifecycle with plain event targets in place of the window and document, and compares
 * the states its observers receive with the expected order. Most cases go through one helper that
 * builds a fresh lifecycle, replays a list of steps and returns what was seen, so no state carries
 * over between cases. Observer removal and the visibility getter need more control and build their
 * own lifecycle.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../../types.ts';
import { PageLifecycle } from './lifecycle.ts';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
}

type Step = 'blur' | 'focus' | 'hide' | 'show' | 'pagehide' | 'pageshow';

/**
 * Replays the steps on a new lifecycle and returns the states in the order told. The state at the
 * start is not among them, as observers hear changes only.
 */
function run(steps: readonly Step[], initiallyVisible = true, blurIsInactive = true): LifecycleState[] {
  const win = new EventTarget();
  const doc = new FakeDocument();
  // Has to come before the constructor, which reads the visibility once to start as resumed or
  // paused.
  doc.visibilityState = initiallyVisible ? 'visible' : 'hidden';
  const lifecycle = new PageLifecycle({ window: win, document: doc }, { blurIsInactive });
  const seen: LifecycleState[] = [];
  lifecycle.addObserver((state) => seen.push(state));
  for (const step of steps) {
    // Visibility is set before its event is sent, because the listener reads it from the document
    // and not from the event.
    if (step === 'hide' || step === 'show') {
      doc.visibilityState = step === 'hide' ? 'hidden' : 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    } else {
      win.dispatchEvent(new Event(step));
    }
  }
  return seen;
}

describe('PageLifecycle', () => {
  it.each<[string, Step[], LifecycleState[]]>([
    ['a blur is inactive, focus resumes', ['blur', 'focus'], ['inactive', 'resumed']],
    ['hiding goes through inactive, hidden and paused', ['hide'], ['inactive', 'hidden', 'paused']],
    ['blur then hide is inactive only once', ['blur', 'hide'], ['inactive', 'hidden', 'paused']],
    ['showing again resumes', ['hide', 'show'], ['inactive', 'hidden', 'paused', 'resumed']],
    ['a second blur while inactive changes nothing', ['blur', 'blur'], ['inactive']],
    ['a focus while resumed changes nothing', ['focus'], []],
    ['leaving the page detaches', ['hide', 'pagehide'], ['inactive', 'hidden', 'paused', 'detached']],
    ['coming back from the page cache resumes', ['hide', 'pagehide', 'show'], ['inactive', 'hidden', 'paused', 'detached', 'resumed']],
  ])('%s', (_case, steps, states) => {
    expect(run(steps)).toEqual(states);
  });

  // With the option off, hiding must still pass through inactive: the blur leaves the state
  // resumed, so the hide that follows reports all three states.
  it.each<[string, Step[], LifecycleState[]]>([
    ['a blur alone (a permission prompt) is nothing', ['blur', 'focus'], []],
    ['hiding is still inactive', ['blur', 'hide'], ['inactive', 'hidden', 'paused']],
  ])('where a blur does not count: %s', (_case, steps, states) => {
    expect(run(steps, true, false)).toEqual(states);
  });

  // Starting hidden means starting paused, so showing gives resumed, and the blur after it counts
  // as usual.
  it('a page that starts hidden is not inactive when it is first shown', () => {
    expect(run(['show', 'blur'], false)).toEqual(['resumed', 'inactive']);
  });

  it('stops telling an observer that was removed, and keeps telling the others', () => {
    const win = new EventTarget();
    const doc = new FakeDocument();
    const lifecycle = new PageLifecycle({ window: win, document: doc });
    const first: LifecycleState[] = [];
    const second: LifecycleState[] = [];
    const removeFirst = lifecycle.addObserver((s) => first.push(s));
    lifecycle.addObserver((s) => second.push(s));
    win.dispatchEvent(new Event('blur'));
    removeFirst();
    win.dispatchEvent(new Event('focus'));
    expect(first).toEqual(['inactive']);
    expect(second).toEqual(['inactive', 'resumed']);
  });

  // No observer is added and no event sent: the getter must read the document each time, not a
  // remembered state.
  it('tells whether the page is shown, as the document says at each moment', () => {
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    const lifecycle = new PageLifecycle({ window: new EventTarget(), document: doc }, { blurIsInactive: true });
    expect(lifecycle.visible).toBe(false);
    doc.visibilityState = 'visible';
    expect(lifecycle.visible).toBe(true);
  });
});
