/*
 * Checks how browser permission states, positions and error codes become the app's own answers,
 * using a scripted navigator passed to the constructor. Each case builds a fresh fake, so no state
 * carries over. The last table runs the terminal implementation beside a browser that lacks
 * geolocation, since both must give the same answers.
 */
import { describe, expect, it } from 'vitest';
import { NodeGeolocation } from './node';
import { WebGeolocation } from './web';

type Outcome =
  { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number; message: string };

function fakeNavigator(opts: { state?: PermissionState | Error; outcome?: Outcome; noPermissions?: boolean } = {}) {
  // PositionOptions is the browser's global type here, with enableHighAccuracy, timeout and
  // maximumAge; the app's type of the same name is not imported.
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      asked.push(options ?? {});
      const outcome = opts.outcome ?? { coords: { latitude: 1.5, longitude: 103.7, accuracy: 20 } };
      // The callback runs after getCurrentPosition has returned, as in a browser, and the presence
      // of `coords` decides between success and failure.
      queueMicrotask(() =>
        'coords' in outcome
          ? ok(outcome as unknown as GeolocationPosition)
          : fail?.(outcome as unknown as GeolocationPositionError),
      );
    },
  } as unknown as Navigator['geolocation'];
  const permissions = {
    query: async () => {
      // Makes the query reject, which checkPermission must catch and read as 'denied'.
      if (opts.state instanceof Error) throw opts.state;
      return { state: opts.state ?? 'prompt' };
    },
  } as unknown as Navigator['permissions'];
  return {
    nav: {
      geolocation,
      permissions: opts.noPermissions ? (undefined as unknown as Navigator['permissions']) : permissions,
    },
    asked,
  };
}

describe('WebGeolocation', () => {
  // The words shift meaning: the browser's 'prompt' becomes 'denied', where asking may still help,
  // and its 'denied' becomes 'deniedForever'.
  it.each<{ state: PermissionState | Error; want: string }>([
    { state: 'granted', want: 'granted' },
    { state: 'prompt', want: 'denied' },
    { state: 'denied', want: 'deniedForever' },
    { state: new TypeError('unknown permission name'), want: 'denied' },
  ])('reads permission state $state as $want', async ({ state, want }) => {
    expect(await new WebGeolocation(fakeNavigator({ state }).nav).checkPermission()).toBe(want);
  });

  // The permission state stays 'prompt' throughout, so 'granted' can only come from the position
  // itself. Code 1 settles the answer at once; code 3 makes requestPermission read the state
  // again, and 'prompt' gives 'denied'.
  it.each<{ name: string; outcome: Outcome; state: PermissionState; want: string }>([
    {
      name: 'a position',
      outcome: { coords: { latitude: 1, longitude: 2, accuracy: 5 } },
      state: 'prompt',
      want: 'granted',
    },
    {
      name: 'a refusal',
      outcome: { code: 1, message: 'User denied Geolocation' },
      state: 'prompt',
      want: 'deniedForever',
    },
    {
      name: 'a time-out before any answer',
      outcome: { code: 3, message: 'Timeout expired' },
      state: 'prompt',
      want: 'denied',
    },
  ])('asks for permission through a position query answered by $name', async ({ outcome, state, want }) => {
    expect(await new WebGeolocation(fakeNavigator({ outcome, state }).nav).requestPermission()).toBe(want);
  });

  it('asks for a medium-accuracy position within the limit and reports errors', async () => {
    const ok = fakeNavigator();
    expect(await new WebGeolocation(ok.nav).currentPosition({ accuracy: 'medium', timeoutMs: 12_000 })).toEqual({
      latitude: 1.5,
      longitude: 103.7,
      accuracyM: 20,
    });
    // Only 'high' turns on enableHighAccuracy and rules out a cached position; 'medium' accepts
    // one up to 60,000 ms old.
    expect(ok.asked).toEqual([{ enableHighAccuracy: false, timeout: 12_000, maximumAge: 60_000 }]);
    const failing = fakeNavigator({ outcome: { code: 2, message: 'Position unavailable' } });
    await expect(
      new WebGeolocation(failing.nav).currentPosition({ accuracy: 'medium', timeoutMs: 12_000 }),
    ).rejects.toMatchObject({ code: 2, message: 'Position unavailable' });
  });

  // The empty object matters: passing undefined would trigger the constructor's default and pick
  // up the global navigator where one exists.
  it.each([
    ['a browser without geolocation', new WebGeolocation({} as Navigator)],
    ['a terminal', new NodeGeolocation()],
  ])('reports %s as unable to locate', async (_name, geo) => {
    expect(await geo.servicesEnabled()).toBe(false);
    expect(await geo.requestPermission()).toBe('deniedForever');
    expect(await geo.currentPosition({ accuracy: 'medium', timeoutMs: 10 })).toBe('unavailable');
  });
});
