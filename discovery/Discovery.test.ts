/*
 * Runs `Discovery` against a local HTTP server and follows the service map from the answer to the
 * instance and the environment record. One server serves the whole file; its request log and
 * handler are reset before each test, and the tests read the log to see what was asked and how
 * often. Refreshes are driven by a faked interval while network and pauses run on real time, so a
 * test advances the clock and then waits for the effect. The environment is passed in as a plain
 * record, which shows what `init` writes back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Discovery, Server, discovery as sharedInstance } from './Discovery';
import entry from './index';
import { readHostingConfiguration, recordEnvironment, windowEnvironment } from './platform';
import { DISCOVERY_BASE_TEMPLATE, PROD_PROJECT_ID } from './settings';
import { eventually, startTestServer, type TestServer } from './testing/server';

/**
 * Compared as a whole text, so a change of wording in the warning has to be repeated here.
 */
const WARNING =
  'The environment parameter, process.env.environment and process.env.ProjectId are all not defined, which means the discovery used fallback to prod';

let server: TestServer;
let origin: string;
/**
 * A function rather than a constant, because `origin` gets its value in `beforeAll`, after the
 * module body has run.
 */
const MAP = () => ({
  API_VIDEO: `${origin}/video`,
  API_USER: `${origin}/user`,
  API_CONTRACT: `${origin}/contract`,
  baseUrl: `${origin}/time-service`,
});
/**
 * In the order of creation, since it is compared with `Object.keys`. A test that finds exactly
 * these keys also proves that no service key was copied.
 */
const FIELDS = ['Interval', 'Retry', 'KeepUpToDateDefault', 'DefaultURLs', 'source', 'instanceId'];

beforeAll(async () => {
  server = await startTestServer();
  origin = server.origin;
});
afterAll(() => server.close());

beforeEach(() => {
  // Empties the existing array in place, so the server and the tests keep looking at the same log.
  server.requests.length = 0;
  server.maxInFlight = 0;
  server.handle(() => ({ body: MAP() }));
  // No hosting configuration unless a test provides one.
  vi.stubEnv('CLOUD_RUNTIME_CONFIG', '');
  // The spies keep the output quiet and also record the calls that later tests count.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Real timers come back after each test, including one that failed halfway, so a faked interval
  // cannot leak into the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/**
 * Fakes the interval functions alone. `setTimeout` and `performance.now` stay real, which the
 * pauses and the elapsed-time check below depend on.
 */
const useFakeInterval = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The caller keeps a reference to `vars`, so it can change the environment between refreshes and
 * inspect what was written into it. The single template address points at the local server, so one
 * pass over the addresses is one request.
 */
function make(vars: Record<string, string | undefined> = {}) {
  const discovery = new Discovery({ env: recordEnvironment(vars), readHostingConfiguration });
  discovery.DefaultURLs = [`${origin}/ENVIRONMENT/discovery`];
  return discovery;
}

describe('a new Discovery', () => {
  it('holds its fields in order with their first values and no service keys', () => {
    const discovery = new Discovery();
    expect(Object.keys(discovery)).toEqual(FIELDS);
    expect(discovery).toMatchObject({
      Interval: 300000,
      Retry: 5,
      KeepUpToDateDefault: true,
      DefaultURLs: [DISCOVERY_BASE_TEMPLATE],
      source: '',
    });
    // The range is checked instead of a value because the number is not fixed: 0 is allowed, 1000
    // is not.
    expect(discovery.instanceId).toBeGreaterThanOrEqual(0);
    expect(discovery.instanceId).toBeLessThan(1000);
    expect(discovery.API_VIDEO).toBeUndefined();
    expect(DISCOVERY_BASE_TEMPLATE).toContain('ENVIRONMENT');
  });

  it('is published as Server too, and the entry point hands out the shared instance', () => {
    expect(Server).toBe(Discovery);
    expect(entry).toBe(sharedInstance);
    expect(entry).toBeInstanceOf(Discovery);
  });
});

describe('Discovery by request', () => {
  // One address and a Retry of 5 give five requests. They must not overlap, hence the check of one
  // request in flight at most.
  it('makes five attempts one after the other, fails with "noServiceRespond", and the timer already runs', async () => {
    useFakeInterval();
    server.handle(() => ({ status: 503 }));
    const discovery = make({ environment: 'prod' });

    const started = performance.now();
    await expect(discovery.init()).rejects.toMatchObject({ message: 'noServiceRespond' });
    // Local answers take milliseconds: four pauses of any useful length would show.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(server.requests.map((r) => r.url)).toEqual(
      Array(5).fill('/prod/discovery/service/prod'),
    );
    expect(server.maxInFlight).toBe(1);
    expect(discovery.source).toBe('');
    // The timer is there although `init` rejected, so a service that comes back later is still
    // picked up.
    expect(vi.getTimerCount()).toBe(1);

    server.handle(() => ({ body: MAP() }));
    // One millisecond short of the 300,000 of `Interval`; the single step further down completes
    // it.
    vi.advanceTimersByTime(299_999);
    // A real pause gives a request sent too early the time to arrive, so the unchanged count of
    // five means something.
    await realPause(50);
    expect(server.requests).toHaveLength(5);
    vi.advanceTimersByTime(1);
    // Advancing the clock merely starts the refresh; its answer arrives over the real network, so
    // the result has to be awaited.
    await eventually(() => expect(discovery.source).toBe(`${origin}/prod/discovery/service/prod`));
    expect(server.requests).toHaveLength(6);
    expect(discovery.API_USER).toBe(`${origin}/user`);
  });

  // These answers come with a success status but carry no usable map, so they count as failed
  // attempts.
  it.each([
    ['an empty body', ''],
    ['null', 'null'],
    ['false', 'false'],
    ['0', '0'],
  ])('passes over a first answer of %s and takes the map of the second', async (_, empty) => {
    // The index counts requests from 0, so the first gets the empty answer and later ones the map.
    server.handle((_request, index) => (index === 0 ? { body: empty } : { body: MAP() }));
    const vars: Record<string, string | undefined> = {};
    const discovery = make(vars);

    await expect(discovery.init('dev', false)).resolves.toBe(discovery);
    expect(server.requests).toHaveLength(2);
    expect(discovery.source).toBe(`${origin}/dev/discovery/service/dev`);
    expect(discovery.API_VIDEO).toBe(`${origin}/video`);
    // The keys go to the environment record as well as to the instance.
    expect(vars).toMatchObject(MAP());
  });

  // Unlike the bodies above, an empty object is accepted as an answer: one request, `source` set,
  // and no further attempt.
  it('stops at a JSON object without keys and copies nothing', async () => {
    server.handle(() => ({ body: {} }));
    const discovery = make();

    await discovery.init('prod', false);
    expect(server.requests).toHaveLength(1);
    expect(Object.keys(discovery)).toEqual(FIELDS);
    expect(discovery.source).toBe(`${origin}/prod/discovery/service/prod`);
  });

  it('keeps a key that a later answer lacks, and a failed refresh changes nothing', async () => {
    useFakeInterval();
    const discovery = make();
    await discovery.init('prod');
    const source = discovery.source;

    // This answer lacks API_USER, whose earlier value has to survive: a refresh merges keys and
    // does not replace the map.
    server.handle(() => ({ body: { API_VIDEO: `${origin}/video-2` } }));
    vi.advanceTimersByTime(300_000);
    await eventually(() => expect(discovery.API_VIDEO).toBe(`${origin}/video-2`));
    expect(discovery.API_USER).toBe(`${origin}/user`);

    server.handle(() => ({ status: 500 }));
    vi.advanceTimersByTime(300_000);
    // The logged error marks the end of the failed refresh, so the checks after it see the final
    // state.
    await eventually(() => expect(console.error).toHaveBeenCalledOnce());
    // One request for `init`, one for the good refresh and five attempts in the failed one.
    expect(server.requests).toHaveLength(1 + 1 + 5);
    expect(discovery.API_VIDEO).toBe(`${origin}/video-2`);
    expect(discovery.source).toBe(source);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('attempts and timers', () => {
  // Two addresses and a Retry of 2 give four requests, as Retry counts passes over the list and
  // not requests. The second ENVIRONMENT in the first address stays, and an address without the
  // placeholder still gets the service path appended.
  it('tries the entries in turn, pass after pass, with the first ENVIRONMENT replaced', async () => {
    server.handle(() => ({ status: 500 }));
    const discovery = make();
    discovery.DefaultURLs = [`${origin}/ENVIRONMENT/a/ENVIRONMENT`, `${origin}/b`];
    discovery.Retry = 2;

    await expect(discovery.init('dev', false)).rejects.toThrow('noServiceRespond');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/dev/a/ENVIRONMENT/service/dev',
      '/b/service/dev',
      '/dev/a/ENVIRONMENT/service/dev',
      '/b/service/dev',
    ]);
  });

  // There is no address to try, so the passes end at once with the same error as five failed
  // attempts.
  it('sends nothing and fails with "noServiceRespond" when DefaultURLs is empty', async () => {
    const discovery = make();
    discovery.DefaultURLs = [];

    await expect(discovery.init('prod', false)).rejects.toThrow('noServiceRespond');
    expect(server.requests).toHaveLength(0);
  });

  // The first call starts a timer by default, the second by its argument, the third none. The
  // three calls send three requests, and each tick then adds two: 5 after one second, 7 after two.
  it('adds one timer per call with keepUpToDate, each ticking every Interval', async () => {
    useFakeInterval();
    const discovery = make();
    discovery.Interval = 1000;
    await discovery.init('prod');
    await discovery.init('prod', true);
    await discovery.init('prod', false);
    expect(vi.getTimerCount()).toBe(2);

    vi.advanceTimersByTime(1000);
    await eventually(() => expect(server.requests).toHaveLength(3 + 2));
    vi.advanceTimersByTime(1000);
    await eventually(() => expect(server.requests).toHaveLength(3 + 4));
    expect(vi.getTimerCount()).toBe(2);
  });

  // The refresh receives the empty text and not the environment chosen at first. Changing
  // ProjectId in between therefore moves the next request from dev to prod.
  it('passes an empty environment on to its refreshes, which choose the environment anew', async () => {
    useFakeInterval();
    const vars: Record<string, string | undefined> = { ProjectId: 'vandrix-dev' };
    const discovery = make(vars);
    await discovery.init('');

    vars.ProjectId = 'vandrix-prod';
    vi.advanceTimersByTime(300_000);
    await eventually(() => expect(server.requests).toHaveLength(2));
    expect(server.requests.map((r) => r.url)).toEqual([
      '/dev/discovery/service/dev',
      '/prod/discovery/service/prod',
    ]);
  });
});

describe('Discovery from the hosting configuration', () => {
  // The configuration is read from the environment variable as JSON, with one member per
  // environment under `discovery`. It takes precedence over requests, and even an explicit `true`
  // for keeping up to date starts no timer.
  it('copies the non-empty keys of its member and neither sends a request nor starts a timer', async () => {
    useFakeInterval();
    vi.stubEnv(
      'CLOUD_RUNTIME_CONFIG',
      JSON.stringify({
        discovery: {
          prod: { API_VIDEO: 'https://video.test', API_USER: '', baseUrl: 'https://t' },
        },
      }),
    );
    const vars: Record<string, string | undefined> = {};
    const discovery = make(vars);

    await expect(discovery.init('prod', true)).resolves.toBe(discovery);
    expect(discovery.source).toBe('localFirebase');
    expect(discovery.API_VIDEO).toBe('https://video.test');
    // `in` tells a missing key from one that is present with the value undefined.
    expect('API_USER' in discovery).toBe(false);
    expect(vars).toEqual({ API_VIDEO: 'https://video.test', baseUrl: 'https://t' });
    expect(server.requests).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Once a configuration exists, a missing member is an error and not a reason to ask the server.
  // The message has to name the environment, which the pattern /dev/ checks.
  it('fails when it has no member for the environment, and changes nothing', async () => {
    useFakeInterval();
    vi.stubEnv('CLOUD_RUNTIME_CONFIG', JSON.stringify({ discovery: { prod: MAP() } }));
    const discovery = make();

    await expect(discovery.init('dev')).rejects.toThrow(/dev/);
    expect(Object.keys(discovery)).toEqual(FIELDS);
    expect(discovery.source).toBe('');
    expect(server.requests).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the environment chain', () => {
  describe('with a process environment that keeps writes', () => {
    // The rows show the precedence: argument, then `environment`, then ProjectId, then prod with a
    // warning. Of ProjectId the part after the hyphen counts, so 'x-prod' would give prod;
    // 'staging' has no hyphen and is taken whole, while nothing after the hyphen leads to the
    // fallback. Rows without `projectId` expect it to stay undefined.
    it.each([
      { vars: {}, argument: undefined, env: 'prod', warned: true, projectId: PROD_PROJECT_ID },
      { vars: { ProjectId: 'vandrix-' }, env: 'prod', warned: true, projectId: PROD_PROJECT_ID },
      { vars: { ProjectId: 'vandrix-dev' }, env: 'dev', warned: false, projectId: 'vandrix-dev' },
      { vars: { ProjectId: 'staging' }, env: 'staging', warned: false, projectId: 'staging' },
      {
        vars: { environment: 'dev', ProjectId: 'x-prod' },
        env: 'dev',
        warned: false,
        projectId: 'x-prod',
      },
      { vars: { environment: 'dev' }, argument: '', env: 'dev', warned: false },
      { vars: { environment: 'prod' }, argument: 'dev', env: 'dev', warned: false },
    ])(
      '$vars with argument $argument asks for $env',
      async ({ vars, argument, env, warned, projectId }) => {
        // A copy, because `init` writes into the record and would otherwise alter the row of the
        // table.
        const kept: Record<string, string | undefined> = { ...vars };
        const discovery = make(kept);

        // No refresh is wanted here, as this test runs on real timers.
        await discovery.init(argument, false);
        expect(server.requests[0].url).toBe(`/${env}/discovery/service/${env}`);
        expect(console.warn).toHaveBeenCalledTimes(warned ? 1 : 0);
        if (warned) expect(console.warn).toHaveBeenCalledWith(WARNING);
        expect(kept.ProjectId).toBe(projectId);
      },
    );

    // The fallback writes the production project id into ProjectId. The refresh starts from an
    // undefined environment again, but now finds that id and derives prod from it without a second
    // warning.
    it('warns once: a later refresh finds "prod" through the written ProjectId', async () => {
      useFakeInterval();
      const discovery = make();
      await discovery.init();

      // A different map makes the refresh visible; the same one would leave nothing to wait for.
      server.handle(() => ({ body: { API_VIDEO: `${origin}/video-2` } }));
      vi.advanceTimersByTime(300_000);
      await eventually(() => expect(discovery.API_VIDEO).toBe(`${origin}/video-2`));
      expect(server.requests[1].url).toBe('/prod/discovery/service/prod');
      expect(console.warn).toHaveBeenCalledOnce();
    });
  });

  // The window environment does not keep what is written, so the fallback cannot be read back and
  // `init` fails after the warning. This happens before the timer is started, unlike a failure of
  // the requests.
  it('with the window stand-in, fails with "noEnvProvided" without a request or a timer', async () => {
    useFakeInterval();
    const discovery = new Discovery({ env: windowEnvironment, readHostingConfiguration });
    discovery.DefaultURLs = [`${origin}/ENVIRONMENT/discovery`];

    await expect(discovery.init()).rejects.toMatchObject({ message: 'noEnvProvided' });
    expect(console.warn).toHaveBeenCalledWith(WARNING);
    // Without a hosting configuration the reading error is logged and not thrown, so `init` goes
    // on to the other sources.
    expect(console.log).toHaveBeenCalledWith(
      'Not using Firebase-Environment. Firebase.config is not available.',
      expect.any(Error),
    );
    expect(server.requests).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);

    // Given an environment, the keys live on the instance alone.
    await discovery.init('prod', false);
    expect(discovery.API_CONTRACT).toBe(`${origin}/contract`);
    expect(windowEnvironment.get('API_CONTRACT')).toBeUndefined();
  });
});

describe('getTime', () => {
  // Status 200 yields the `now` number of the body; 204 has no body and yields false, so a caller
  // must test for false before calculating with the result.
  it.each([
    { status: 200, body: { now: 1_767_000_000_000 }, result: 1_767_000_000_000 },
    { status: 204, body: undefined, result: false },
  ])('answers $result for status $status', async ({ status, body, result }) => {
    server.handle(() => ({ status, body }));
    const discovery = make();
    // Set by hand in place of a delivered map, so the time request is the only one in the log.
    discovery.baseUrl = `${origin}/time-service`;

    await expect(discovery.getTime()).resolves.toBe(result);
    expect(server.requests.map((r) => r.url)).toEqual(['/time-service/time']);
  });

  // The error arrives unchanged, with the status under `response`, and is not turned into false as
  // for 204.
  it('fails with the request error for status 404', async () => {
    server.handle(() => ({ status: 404, body: { error: 'missing' } }));
    const discovery = make();
    discovery.baseUrl = `${origin}/time-service`;

    await expect(discovery.getTime()).rejects.toMatchObject({ response: { status: 404 } });
  });

  // `baseUrl` comes with the service map, so `init` has to succeed before the time can be asked
  // for.
  it('fails without a request before a map has delivered baseUrl', async () => {
    await expect(make().getTime()).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });
});
