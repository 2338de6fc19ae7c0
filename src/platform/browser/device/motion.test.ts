/*
 * Runs DeviceMotionService on a fake page: a bare event target for the readings, timers moved by
 * hand, and an optional permission question whose answer the test picks. Each test starts a watch,
 * sends events or answers, then advances past the wait for the first reading, when the service
 * decides which problem, if any, to tell. The permission tests depend on order, because the
 * service remembers an answer across watches.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeTimers } from '../../testing/fakeTime';
import type { MotionProblem, MotionSample } from '../../types';
import { DeviceMotionService, FIRST_READING_WAIT_MS, type MotionSources } from './motion';

type Answer = 'granted' | 'denied' | 'throws';

/** A page whose `devicemotion` events the test sends; `question` gives it iOS's permission question. */
function page(question?: () => Answer) {
  const timers = new FakeTimers(new FakeClock());
  const target = new EventTarget();
  const asked: Answer[] = [];
  // Without a question the property is left out altogether, since the service takes its mere
  // presence to mean that permission must be asked for.
  const requestPermission =
    question === undefined
      ? undefined
      : async (): Promise<'granted' | 'denied'> => {
          // Evaluated at each call, so a test can change its answer between one question and the
          // next.
          const answer = question();
          asked.push(answer);
          if (answer === 'throws') throw new DOMException('Requires a user gesture', 'NotAllowedError');
          return answer;
        };
  const sources: MotionSources = {
    target,
    motionEvent: requestPermission === undefined ? {} : { requestPermission },
    setTimeout: (callback, ms) => timers.setTimeout(callback, ms),
    clearTimeout: (handle) => timers.clearTimeout(handle),
  };
  const send = (values: { x: number | null; y: number | null; z: number | null } | null): void => {
    const event = new Event('devicemotion') as Event & { accelerationIncludingGravity: unknown };
    // A plain Event has no acceleration, so the value is defined on the instance.
    Object.defineProperty(event, 'accelerationIncludingGravity', { value: values });
    target.dispatchEvent(event);
  };
  return { timers, sources, send, asked };
}

function watched(service: DeviceMotionService) {
  const samples: MotionSample[] = [];
  const problems: MotionProblem[] = [];
  const stop = service.watch({ sample: (s) => samples.push(s), problem: (p) => problems.push(p) });
  return { samples, problems, stop };
}

describe('the motion sensor in the browser', () => {
  it('delivers readings, and says nothing once one came', async () => {
    const p = page();
    const w = watched(new DeviceMotionService(p.sources));
    p.send({ x: 0.1, y: 9.8, z: 0.2 });
    // The wait runs out after a reading has come, so it must end without telling a problem.
    await p.timers.advance(FIRST_READING_WAIT_MS);
    expect(w.samples.map(({ x, y, z }) => [x, y, z])).toEqual([[0.1, 9.8, 0.2]]);
    expect(w.problems).toEqual([]);
    w.stop();
    p.send({ x: 1, y: 1, z: 1 });
    expect(w.samples).toHaveLength(1);
    expect(p.timers.pendingCount).toBe(0);
  });

  // Events without values are told as soon as they arrive, the silent case when the wait ends. The
  // list holds one entry either way, as a watch tells at most one problem.
  it.each<[string, (p: ReturnType<typeof page>) => void, MotionProblem[]]>([
    ['nothing comes within the wait', () => undefined, ['noSensor']],
    ['events with no values (a desktop)', (p) => p.send({ x: null, y: null, z: null }), ['noSensor']],
    ['events without acceleration', (p) => p.send(null), ['noSensor']],
  ])('no sensor: %s', async (_case, act, problems) => {
    const p = page();
    const w = watched(new DeviceMotionService(p.sources));
    act(p);
    await p.timers.advance(FIRST_READING_WAIT_MS);
    expect(w.problems).toEqual(problems);
  });

  it('a browser without DeviceMotionEvent has no sensor', async () => {
    const p = page();
    const w = watched(new DeviceMotionService({ ...p.sources, motionEvent: undefined }));
    // No wait for a reading applies here: the problem comes from a timer of 0 ms, after `watch`
    // has returned.
    await p.timers.advance(0);
    expect(w.problems).toEqual(['noSensor']);
  });

  it('with the permission question, asks it at once; a browser that answers without a tap (Chromium) reads on', async () => {
    const p = page(() => 'granted');
    const w = watched(new DeviceMotionService(p.sources));
    await p.timers.flush();
    p.send({ x: 0, y: 9.8, z: 0 });
    await p.timers.advance(FIRST_READING_WAIT_MS);
    expect(p.asked).toEqual(['granted']);
    expect(w.problems).toEqual([]);
    expect(w.samples).toHaveLength(1);
  });

  // A failed question leaves the service neither granted nor refused, which after 3000 ms of
  // silence is told as needsTap. Once an answer of denied is stored, the same silence in a new
  // watch is told as denied.
  it('iOS: without a tap the question fails and the sensor is silent: told it needs a tap; the tap asks, and a refusal is told', async () => {
    let answer: Answer = 'throws';
    const p = page(() => answer);
    const service = new DeviceMotionService(p.sources);
    const first = watched(service);
    await p.timers.advance(FIRST_READING_WAIT_MS);
    expect(first.problems).toEqual(['needsTap']);
    first.stop();

    answer = 'denied';
    expect(await service.requestAccess()).toBe(false);
    // Not being granted, this watch asks again on its own and is denied again.
    const second = watched(service);
    await p.timers.advance(FIRST_READING_WAIT_MS);
    expect(second.problems).toEqual(['denied']);
  });

  it('iOS: a tap that allows it makes the readings come', async () => {
    let answer: Answer = 'throws';
    const p = page(() => answer);
    const service = new DeviceMotionService(p.sources);
    // Changed before anything is asked, so the first question, put by `requestAccess`, is already
    // granted.
    answer = 'granted';
    expect(await service.requestAccess()).toBe(true);
    const w = watched(service);
    p.send({ x: 0, y: 9.8, z: 0 });
    await p.timers.advance(FIRST_READING_WAIT_MS);
    // Allowed already: not asked again.
    expect(p.asked).toEqual(['granted']);
    expect(w.problems).toEqual([]);
    expect(w.samples).toHaveLength(1);
  });
});
