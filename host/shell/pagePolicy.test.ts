// @vitest-environment jsdom
// The page settings: taken from the environment, handed to the page in its index without any
// way out of the attribute, and the origins the page may connect to.
import { describe, expect, it } from 'vitest';
import { connectSourcesOf, pageSettingsFromEnv } from './pagePolicy';
import { preparedIndex } from './pageServer';

// Pins which environment values become settings, which settings become connect sources, and that
// settings survive the trip through the index's HTML. The first two are tables of input and
// expected output. The last prepares an index, parses it with DOMParser and reads the settings
// back out of the meta element.
describe('page settings', () => {
  it.each([
    [{}, {}],
    [
      { VANDRIX_TESTBED_URL: 'http://127.0.0.1:5000', VANDRIX_AUTH_EMULATOR_URL: 'http://h:1' },
      { testbed: 'http://127.0.0.1:5000', authEmulator: 'http://h:1' },
    ],
    [{ VANDRIX_TESTBED_URL: '', VANDRIX_AUTH_EMULATOR_URL: 'x' }, { authEmulator: 'x' }],
  ])('from the environment %j: %j', (env, settings) => {
    // An empty string counts as unset, so the third row keeps only authEmulator.
    expect(pageSettingsFromEnv(env)).toEqual(settings);
  });

  it.each([
    [
      { a: 'http://127.0.0.1:5000/path?q', b: 'https://h.test' },
      ['http://127.0.0.1:5000', 'https://h.test'],
    ],
    [{ a: 'http://h.test/x', b: 'http://h.test/y' }, ['http://h.test']],
    [
      { a: 'ws://h.test', b: 'file:///etc/passwd', c: 'javascript:alert(1)', d: 'no address' },
      ['http://127.0.0.1:4310', 'http://127.0.0.1:9399'],
    ],
    [{}, ['http://127.0.0.1:4310', 'http://127.0.0.1:9399']],
  ])('connect sources of %j: %j', (settings, sources) => {
    expect(connectSourcesOf(settings)).toEqual(sources);
  });

  it('reach the page unchanged, and no value breaks out of the meta element', () => {
    const settings = {
      testbed: 'http://127.0.0.1:5000/?a=1&b="2"',
      quote: `"><script>window.hit = 1</script><meta x="`,
      single: "' onload='window.hit = 2",
      script: '</script><script>window.hit = 3</script>',
      entity: '&quot; &amp; &lt;',
    };
    const html = preparedIndex(
      '<!doctype html><html><head><title>t</title></head><body></body></html>',
      settings,
    );
    const document = new DOMParser().parseFromString(html, 'text/html');
    const metas = document.querySelectorAll('meta');
    expect(metas).toHaveLength(1);
    expect(JSON.parse(metas[0].getAttribute('content')!)).toEqual(settings);
    // A script element injected by a value would show up here as an extra entry with a null src.
    expect([...document.scripts].map((s) => s.getAttribute('src'))).toEqual([
      '/__vandrix/bridge.js',
    ]);
    // The settings come first, then the bridge, then the page's own head.
    expect([...document.head.children].map((e) => e.tagName)).toEqual(['META', 'SCRIPT', 'TITLE']);
  });
});
