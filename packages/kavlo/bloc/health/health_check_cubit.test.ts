/*
 * Runs HealthCheckCubit against a fake device, network and service, and compares the states it
 * publishes, written as short strings, with the expected run. The fakes read one mutable world
 * object, so a test can take the device off line or bring a probe back between two checks. Two
 * cases build on other pieces: one passes no probe addresses, so they come from the settings, and
 * the last group watches the shared serviceReach, whose state outlives a test and has to be put
 * back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceReach } from '@kavlo/platform';
import { ServerHealth } from '@kavlo/core';
import { useLogCapture } from '../../testing/log_capture';
import { HealthCheckCubit, HealthCheckLoaded, HealthCheckLoading, type HealthCheckState } from './health_check_cubit';

/**
 * The fakes look these fields up when they are called, so changing one between two checks changes
 * what the next check meets.
 */
interface World {
  offline: boolean;
  checkUp: boolean;
  backupUp: boolean;
  health: ServerHealth;
  /** What an answering probe host answers. */
  probeStatus?: number;
  /** The service answers its health check with an error. */
  serviceFails?: boolean;
}

/**
 * Subscribing comes after construction, and the expected runs start at 'loading': the initial
 * state does not appear in them.
 */
function setUp(world: World) {
  const fetched: string[] = [];
  const cubit = new HealthCheckCubit({
    getHealth: async () => {
      // An error carrying an HTTP status stands for a service that did answer, which is why the
      // cases using it expect Down and not Unreached.
      if (world.serviceFails) throw new Error('HTTP 503');
      return world.health;
    },
    connectivity: { checkConnectivity: async () => (world.offline ? ['none'] : ['wifi']) },
    fetchImpl: async (url) => {
      fetched.push(String(url));
      // Any address outside check.test is treated as the backup probe.
      const up = String(url).startsWith('http://check.test') ? world.checkUp : world.backupUp;
      // fetch rejects with a TypeError when no answer comes at all; an error status would resolve
      // and count as reachable.
      if (!up) throw new TypeError('Failed to fetch');
      return new Response(null, { status: world.probeStatus ?? 204 });
    },
    checkUrl: 'http://check.test/generate_204',
    backupUrl: 'http://1.1.1.1/',
    // Not consulted in these tests: probe addresses given to the constructor win over the
    // settings.
    remoteConfig: () => ({ getString: () => '' }),
  });
  const seen: string[] = [];
  const text = (s: HealthCheckState) =>
    s instanceof HealthCheckLoaded
      ? `loaded(${s.noInternet},${s.status})`
      : s instanceof HealthCheckLoading
        ? 'loading'
        : 'initial';
  cubit.subscribe((s) => seen.push(text(s)));
  return { cubit, fetched, seen };
}

/**
 * Builds a fresh object per call, so a test that changes its world leaves the others alone.
 */
const online = (health = ServerHealth.OPERATIONAL): World => ({
  offline: false,
  checkUp: true,
  backupUp: true,
  health,
});

const logs = useLogCapture();

describe('HealthCheckCubit', () => {
  it('in airplane mode asks nothing and reports no internet once', async () => {
    const t = setUp({ ...online(), offline: true });
    await t.cubit.check();
    await t.cubit.check();
    expect(t.fetched).toEqual([]);
    // The second check publishes its loading state, then stops because the cubit already knows it
    // is off line.
    expect(t.seen).toEqual(['loading', 'loaded(true,NO_INTERNET)', 'loading']);
  });

  it('counts a reachable backup as online, with one warning per check', async () => {
    const t = setUp({ ...online(ServerHealth.DEGRADED), checkUp: false });
    await t.cubit.check();
    await t.cubit.check();
    expect(t.seen).toEqual(['loading', 'loaded(false,Degraded)', 'loading']);
    // The warning is logged when a probe fails and another is left to try, so two probes give one
    // warning per check, and a failing last probe adds none.
    expect(logs().messages('warning')).toEqual([
      'Google check failed, trying backup',
      'Google check failed, trying backup',
    ]);
    // The time added to the address keeps caches from answering for the network. Two checks with
    // two probes make four requests here.
    expect(t.fetched.every((u) => /[?&]t=\d+$/.test(u))).toBe(true);
  });

  it('remembers the server health while offline and publishes nothing new when it is unchanged', async () => {
    const world = online();
    const t = setUp(world);
    await t.cubit.check();
    world.offline = true;
    await t.cubit.check();
    world.offline = false;
    await t.cubit.check();
    // Going off line leaves the last published status in place, so the third check finds
    // Operational unchanged and adds nothing after its loading state.
    expect(t.seen).toEqual(['loading', 'loaded(false,Operational)', 'loading', 'loaded(true,NO_INTERNET)', 'loading']);
  });

  // The probes are the service's own hosts: the device on line, none answering is the service out of reach.
  it('on line, reports the service unreached when neither probe answers, and its return once', async () => {
    const world = { ...online(), checkUp: false, backupUp: false };
    const t = setUp(world);
    await t.cubit.check();
    await t.cubit.check();
    world.checkUp = true;
    await t.cubit.check();
    // Three checks give four entries: the second ends on loading because Unreached is unchanged,
    // and the third's loading state equals that one, so it is not published again.
    expect(t.seen).toEqual(['loading', 'loaded(false,Unreached)', 'loading', 'loaded(false,Operational)']);
  });

  // A probe's status code is never looked at, so 502 or 503 still proves the network works; the
  // text shown then comes from the health request alone.
  it.each([
    ['probes answered with an error and a failing service', { probeStatus: 503, serviceFails: true }, 'Down'],
    ['a failing service behind working probes', { serviceFails: true }, 'Down'],
    ['probes answered with an error and a healthy service', { probeStatus: 502 }, 'Operational'],
  ])('a network that carries answers is online: %s', async (_n, change, status) => {
    const t = setUp({ ...online(), ...change });
    await t.cubit.check();
    expect(t.seen).toEqual(['loading', `loaded(false,${status})`]);
  });

  it('takes the probe hosts from the settings, asking another origin without CORS', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    const cubit = new HealthCheckCubit({
      getHealth: async () => ServerHealth.OPERATIONAL,
      connectivity: { checkConnectivity: async () => ['wifi'] },
      fetchImpl: async (url, init) => {
        asked.push([String(url), init]);
        // The first address fails and the second answers, which shows that the configured order is
        // kept and that one answer is enough.
        if (asked.length === 1) throw new TypeError('Failed to fetch');
        return new Response(null, { status: 200 });
      },
      // Spaces and an entry that is no address are passed over.
      remoteConfig: () => ({
        getString: (key) =>
          key === 'connectivityProbeUrls' ? ' https://probe-a.test/204 ,probe.test, https://probe-b.test/ok' : '',
      }),
    });
    expect(await cubit.hasInternet()).toBe(true);
    expect(asked.map(([u, init]) => [new URL(u).host, init?.mode])).toEqual([
      ['probe-a.test', 'no-cors'],
      ['probe-b.test', 'no-cors'],
    ]);
  });

  // serviceReach is shared by the whole module graph, so a leftover ask or an out mark would leak
  // into the next case.
  describe("the service's reach, asked plainly whenever a check fails", () => {
    // What the check found, and whether the service's plain ask answers: the ask alone says the service is out.
    afterEach(() => {
      serviceReach.askWith(null);
      serviceReach.answered();
      vi.useRealTimers();
    });

    // The columns are the change to the world, whether the plain ask answers, and whether the
    // service must end up marked out. In the first row the check itself says Down, yet the
    // answering ask keeps the service in.
    it.each<[string, Partial<World>, boolean, boolean]>([
      // Its own request failed (a sign-in that could not be refreshed, a full queue) while the service answers.
      ['the check failed, the service answering', { serviceFails: true }, true, false],
      ['the check failed, the service not answering', { serviceFails: true }, false, true],
      ['nothing answered the probes, nor the service', { checkUp: false, backupUp: false }, false, true],
      ['a healthy service', {}, true, false],
    ])('%s', async (_n, change, answers, out) => {
      vi.useFakeTimers();
      serviceReach.askWith(async () => answers);
      let woken = 0;
      const stop = serviceReach.onBack(() => woken++);
      const t = setUp({ ...online(), ...change });
      // A minute of the checks' timer.
      for (let i = 0; i < 4; i++) {
        await t.cubit.check();
        // Four rounds of 15 s make the minute, and the async form lets pending promises settle
        // between timers.
        await vi.advanceTimersByTimeAsync(15_000);
      }
      // Zero wake-ups matter as much as the mark: a service marked out and then back would call
      // the onBack listener even though isOut() ends up false.
      expect([serviceReach.isOut(), woken]).toEqual([out, 0]);
      stop();
    });
  });
});
