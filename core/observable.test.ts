/*
 * Drives `Observable` through a small subclass and checks who is told of a change, in what order,
 * and when the watch hooks fire. `Probe` opens up the protected `changed` and `unsubscribeAll` and
 * logs the hook calls, so a test can run a round and then compare `log`, `version` and the names
 * its listeners pushed into `heard`. Every test builds its own probe, so nothing carries over from
 * one to the next.
 */
import { Observable } from './observable';

/** An observable whose changes and watch hooks the test drives and records. */
class Probe extends Observable {
  readonly log: string[] = [];
  change(): void {
    this.changed();
  }
  drop(): void {
    this.unsubscribeAll();
  }
  protected override watched(): void {
    this.log.push('watched');
  }
  protected override unwatched(): void {
    this.log.push('unwatched');
  }
}

/**
 * Gives a new function at each call, so the same name told twice makes two listeners; a test that
 * needs one listener twice keeps it in a variable.
 */
const told = (log: string[], name: string) => () => void log.push(name);

describe('an observable', () => {
  it('bumps its version and tells its listeners in the order they came, until each is released', () => {
    const probe = new Probe();
    const heard: string[] = [];
    // unbound, as useSyncExternalStore is given it
    const { subscribe } = probe;
    const releaseA = subscribe(told(heard, 'a'));
    subscribe(told(heard, 'b'));
    subscribe(told(heard, 'c'));
    expect(probe.version).toBe(0);
    probe.change();
    expect(probe.version).toBe(1);
    expect(heard).toEqual(['a', 'b', 'c']);
    releaseA();
    probe.change();
    expect(probe.version).toBe(2);
    expect(heard).toEqual(['a', 'b', 'c', 'b', 'c']);
  });

  it('tells a listener subscribed twice once, and one release lets it go', () => {
    const probe = new Probe();
    const heard: string[] = [];
    const a = told(heard, 'a');
    const first = probe.subscribe(a);
    // The set already holds `a`, so nothing is added, and one release takes out its single entry.
    probe.subscribe(a);
    probe.change();
    expect(heard).toEqual(['a']);
    first();
    probe.change();
    expect(heard).toEqual(['a']);
  });

  it.each([
    ['one released meanwhile is still told', 'release', ['a', 'b', 'a']],
    ['one subscribed meanwhile is told from the next round on', 'subscribe', ['a', 'b', 'a', 'b', 'late']],
  ] as const)('tells a round the listeners there were when it began: %s', (_name, meanwhile, expected) => {
    const probe = new Probe();
    const heard: string[] = [];
    let releaseB: () => void = () => undefined;
    // Limits the change to the first round, so the second shows the effect of a single release or
    // subscription.
    let once = true;
    probe.subscribe(() => {
      heard.push('a');
      if (!once) return;
      once = false;
      if (meanwhile === 'release') releaseB();
      else probe.subscribe(told(heard, 'late'));
    });
    releaseB = probe.subscribe(told(heard, 'b'));
    // With `release` the rounds give a, b and then a; with `subscribe` they give a, b and then a,
    // b, late. The first is a, b both times because `changed` walks a copy of the set.
    probe.change();
    probe.change();
    expect(heard).toEqual(expected);
  });

  it('lets a throwing listener end the round, the error reaching the change, the version bumped all the same', () => {
    const probe = new Probe();
    const heard: string[] = [];
    probe.subscribe(told(heard, 'a'));
    probe.subscribe(() => {
      throw new Error('listener broke');
    });
    probe.subscribe(told(heard, 'c'));
    expect(() => probe.change()).toThrow('listener broke');
    // `c` comes after the listener that throws and is not reached; the version was raised before
    // the loop, so it still reads 1.
    expect(heard).toEqual(['a']);
    expect(probe.version).toBe(1);
  });

  it('is watched from the first listener to the last, once each way', () => {
    const probe = new Probe();
    const a = () => undefined;
    const releaseA = probe.subscribe(a);
    probe.subscribe(a);
    const releaseB = probe.subscribe(() => undefined);
    expect(probe.log).toEqual(['watched']);
    releaseA();
    expect(probe.log).toEqual(['watched']);
    releaseB();
    // Deleting a listener that has already left gives false, so repeated releases log no second
    // `unwatched`.
    releaseB();
    releaseA();
    expect(probe.log).toEqual(['watched', 'unwatched']);
    probe.subscribe(a);
    expect(probe.log).toEqual(['watched', 'unwatched', 'watched']);
  });

  it('drops every listener at once: nobody is told again, and it is no longer watched', () => {
    const probe = new Probe();
    const heard: string[] = [];
    const release = probe.subscribe(told(heard, 'a'));
    probe.drop();
    // An empty set makes the second drop return before the hook.
    probe.drop();
    probe.change();
    release();
    expect(heard).toEqual([]);
    expect(probe.log).toEqual(['watched', 'unwatched']);
    expect(probe.version).toBe(1);
  });
});
