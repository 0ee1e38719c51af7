/*
 * Checks the registry's rules on registration, lookup and removal by watching the order of
 * lifecycle calls. Controllers of one small class push each hook call to a shared static log,
 * which setup empties, so each test calls setup before it registers anything. Frames do not pass
 * by themselves: the registry's scheduler only queues callbacks, and a test runs them through
 * nextFrame. A log without a ready entry may therefore mean only that the test ran no frame.
 */
import { type Lifecycle, Registry } from './registry';

class Recorder implements Lifecycle {
  static log: string[] = [];
  /**
   * The label tells instances apart in the log; the registry looks them up by class alone.
   */
  constructor(readonly label = 'a') {}
  onInit() {
    Recorder.log.push(`init ${this.label}`);
  }
  onReady() {
    Recorder.log.push(`ready ${this.label}`);
  }
  onClose() {
    Recorder.log.push(`close ${this.label}`);
  }
}
/**
 * Has no hooks, so registering or removing it leaves no trace in the log.
 */
class Other {}

/** A registry whose "frames" run only when the test says so. */
function setup() {
  const frames: Array<() => void> = [];
  const registry = new Registry((cb) => frames.push(cb));
  // splice(0) empties the queue before the callbacks run, so one queued while they run waits for
  // the next call.
  const nextFrame = () => frames.splice(0).forEach((cb) => cb());
  Recorder.log = [];
  return { registry, nextFrame };
}

describe('Registry', () => {
  test('put runs onInit at once and onReady only after the next frame', () => {
    const { registry, nextFrame } = setup();
    const c = registry.put(new Recorder());
    expect(registry.find(Recorder)).toBe(c);
    expect(Recorder.log).toEqual(['init a']);
    nextFrame();
    expect(Recorder.log).toEqual(['init a', 'ready a']);
  });

  test('a second put of the same type keeps and returns the registered instance', () => {
    const { registry } = setup();
    const first = registry.put(new Recorder('first'));
    const second = registry.put(new Recorder('second'));
    expect(second).toBe(first);
    // There is no 'init second' because put returns the registered instance before it reaches
    // start.
    expect(Recorder.log).toEqual(['init first']);
  });

  test('lazyPut builds on the first find only, then behaves like put', () => {
    const { registry, nextFrame } = setup();
    const factory = jest.fn(() => new Recorder('lazy'));
    registry.lazyPut(Recorder, factory);
    expect(registry.isRegistered(Recorder)).toBe(true);
    expect(registry.isPrepared(Recorder)).toBe(false);
    expect(factory).not.toHaveBeenCalled();
    const a = registry.find(Recorder);
    const b = registry.find(Recorder);
    expect(a).toBe(b);
    // The first find stores what the factory built in the entry, so the second returns that
    // without building.
    expect(factory).toHaveBeenCalledTimes(1);
    nextFrame();
    expect(Recorder.log).toEqual(['init lazy', 'ready lazy']);
  });

  test('lazyPut does not replace an existing registration', () => {
    const { registry } = setup();
    const first = registry.put(new Recorder('first'));
    registry.lazyPut(Recorder, () => new Recorder('second'));
    expect(registry.find(Recorder)).toBe(first);
  });

  test('find of an unregistered type throws; tryFind gives undefined', () => {
    const { registry } = setup();
    expect(() => registry.find(Other)).toThrow('Other is not registered');
    expect(registry.tryFind(Other)).toBeUndefined();
  });

  test('removing an owner removes what it registered, runs onClose, and spares permanent ones', () => {
    const { registry } = setup();
    registry.put(new Recorder('route'), { owner: 'route#1' });
    registry.put(new Other(), { owner: 'route#1', permanent: true });
    registry.deleteOwnedBy('route#2');
    expect(registry.isRegistered(Recorder)).toBe(true);
    registry.deleteOwnedBy('route#1');
    expect(registry.isRegistered(Recorder)).toBe(false);
    expect(registry.isRegistered(Other)).toBe(true);
    expect(Recorder.log).toEqual(['init route', 'close route']);
  });

  test('a lazy registration removed before it was built closes nothing', () => {
    const { registry } = setup();
    const factory = jest.fn(() => new Recorder());
    registry.lazyPut(Recorder, factory, { owner: 'route#1' });
    registry.deleteOwnedBy('route#1');
    expect(factory).not.toHaveBeenCalled();
    // With no instance in the entry, close returns before any hook.
    expect(Recorder.log).toEqual([]);
  });

  test('delete spares permanent registrations unless forced', () => {
    const { registry } = setup();
    registry.put(new Recorder(), { permanent: true });
    expect(registry.delete(Recorder)).toBe(false);
    expect(registry.isRegistered(Recorder)).toBe(true);
    expect(registry.delete(Recorder, { force: true })).toBe(true);
    expect(Recorder.log).toEqual(['init a', 'close a']);
  });

  test('a controller removed before its first frame never becomes ready', () => {
    const { registry, nextFrame } = setup();
    registry.put(new Recorder());
    registry.delete(Recorder);
    // The ready callback is still queued and does run here; it finds the entry marked closed and
    // skips onReady.
    nextFrame();
    expect(Recorder.log).toEqual(['init a', 'close a']);
  });

  test.each<[string, (registry: Registry) => void]>([
    ['delete', (registry) => registry.delete(Recorder)],
    ['its owner leaving', (registry) => registry.deleteOwnedBy('view#1')],
    ['reset', (registry) => registry.reset()],
  ])('removed by %s, a controller is closed once, and never registered again', (_how, remove) => {
    const { registry } = setup();
    const c = registry.put(new Recorder(), { owner: 'view#1' });
    remove(registry);
    // The entry has left the map by now, so these three calls find nothing to close, whichever way
    // removed it.
    registry.delete(Recorder);
    registry.deleteOwnedBy('view#1');
    registry.reset();
    expect(Recorder.log).toEqual(['init a', 'close a']);
    expect(() => registry.put(c)).toThrow('This Recorder was closed and cannot be registered again');
    // put checks for a closed instance before it stores or starts anything, so the refused call
    // adds no second init.
    expect(Recorder.log).toEqual(['init a', 'close a']);
  });

  test('after removal the type can be registered afresh', () => {
    const { registry } = setup();
    const first = registry.put(new Recorder('first'));
    registry.delete(Recorder);
    // Closed instances are remembered one by one, not by class, so a new Recorder is accepted
    // where the old one would throw.
    const second = registry.put(new Recorder('second'));
    expect(second).not.toBe(first);
    expect(registry.find(Recorder)).toBe(second);
  });
});
