// The map SDK stand-in in a real browser: a page of another origin (as our client is) loads the
// script from the stand-ins, draws a map, pans it, draws a circle to scale and reverse-geocodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';
import { MAP_KEY, startStandins, type Standins } from './harness';

/**
 * With || an empty CHROMIUM_PATH falls back to the default path as well.
 */
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const haveChromium = existsSync(executablePath);
/**
 * The reason for skipping is put in the title, so it shows up in the test report.
 */
const title = haveChromium
  ? 'map SDK stand-in in a browser'
  : `map SDK stand-in in a browser (SKIPPED: no chromium at ${executablePath}; set CHROMIUM_PATH)`;

const WIDTH = 390;
const HEIGHT = 600;
const START = { lng: 116.397483, lat: 39.908662 };
/**
 * The area has a fixed size and the body no margin, so mouse positions on the page are also
 * positions on the map. The data: icon spares the client server a request for a favicon.
 */
const BLANK_PAGE = `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head>
<body style="margin:0"><div id="map" style="width:${WIDTH}px;height:${HEIGHT}px"></div></body></html>`;

/**
 * Ground size of a pixel in Web Mercator with 256-pixel tiles: the value at the equator at zoom 0,
 * shrunk by the cosine of the latitude and halved with each zoom level. At latitude 39.9 and zoom
 * 13 it is about 14.66 m.
 */
const metresPerPixel = (lat: number, zoom: number) => (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
/**
 * The world is 256 * 2^zoom pixels wide, so at zoom 13 a pixel is 360 / 2097152, about 0.000172
 * degrees of longitude.
 */
const degreesPerPixel = (zoom: number) => 360 / (256 * 2 ** zoom);

interface TestWindow {
  AMap: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  map: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  __AMapInit__(): void;
}

describe.skipIf(!haveChromium)(title, () => {
  let client: FastifyInstance;
  let standins: Standins;
  let browser: Browser;
  let page: Page;

  /** Lets the map draw: two animation frames. */
  const frames = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

  /** Width in CSS pixels of the red run on the canvas row through the container's middle. */
  const redWidth = () => page.evaluate(() => {
    const canvas = document.querySelector('#map canvas') as HTMLCanvasElement;
    // One row of pixels, four bytes each in the order red, green, blue, alpha; hence the step of 4
    // below.
    const row = canvas.getContext('2d')!.getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
    let red = 0;
    // The limits leave room for blended edge pixels. Red pixels are counted wherever they lie on
    // the row, so a second red shape there would widen the result.
    for (let i = 0; i < row.length; i += 4) if (row[i] > 200 && row[i + 1] < 100 && row[i + 2] < 100) red++;
    // Turns canvas pixels into CSS pixels: a canvas 780 pixels wide shown at 390 has a ratio of 2,
    // so 272 red pixels are 136 CSS pixels.
    return red / (canvas.width / canvas.clientWidth);
  });

  beforeAll(async () => {
    client = Fastify();
    client.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(BLANK_PAGE));
    const clientOrigin = await client.listen({ host: '127.0.0.1', port: 0 });
    standins = await startStandins({ clientOrigins: [clientOrigin] });
    // Chromium does not start as root with its sandbox on, so the flag is added for uid 0 alone.
    // getuid is called optionally because Node does not have it on Windows.
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    page = await context.newPage();
    await page.goto(`${clientOrigin}/`);
    const src = `${standins.base}/maps?v=1.3&key=${MAP_KEY}&callback=__AMapInit__`;
    // The function runs inside the page and sees nothing of this module, so the address is passed
    // as an argument. The callback is set before the element is appended, since the script calls
    // it as soon as it has loaded, and that call resolves the promise.
    await page.evaluate((scriptSrc) => new Promise<void>((resolve, reject) => {
      const w = window as unknown as TestWindow;
      w.__AMapInit__ = () => resolve();
      const script = document.createElement('script');
      script.src = scriptSrc;
      script.onerror = () => reject(new Error('map script did not load'));
      document.head.appendChild(script);
    }), src);
    await page.evaluate((start) => {
      const { AMap } = window as unknown as TestWindow;
      const map = new AMap.Map('map', { view: new AMap.View2D({ center: new AMap.LngLat(start.lng, start.lat), zoom: 13, resizeEnable: true }) });
      (window as unknown as TestWindow).map = map;
      // The offset moves the 20 by 34 icon left by half its width and up by its full height, so
      // the middle of its lower edge sits on the position.
      new AMap.Marker({
        map, position: new AMap.LngLat(start.lng, start.lat), offset: new AMap.Pixel(-10, -34),
        icon: new AMap.Icon({ size: new AMap.Size(20, 34), imageSize: new AMap.Size(20, 34), image: 'data:,' }),
      });
    }, START);
    await frames();
  });

  // Optional calls, because beforeAll may have failed before all three were started.
  afterAll(async () => {
    await browser?.close();
    await standins?.close();
    await client?.close();
  });

  it('pans by dragging, and the marker moves with the map', async () => {
    const before = await page.evaluate(() => (window as unknown as TestWindow).map.getCenter());
    expect(before).toMatchObject(START);
    await page.mouse.move(WIDTH / 2, HEIGHT / 2);
    await page.mouse.down();
    // Sent as five moves, so the page sees a drag under way and not a single jump.
    await page.mouse.move(WIDTH / 2 - 100, HEIGHT / 2 + 50, { steps: 5 });
    await page.mouse.up();
    await frames();

    // Objects leave the page as plain data without their methods, so getLng and getLat have to be
    // called inside it.
    const after = await page.evaluate(() => {
      const c = (window as unknown as TestWindow).map.getCenter();
      return { lng: c.getLng(), lat: c.getLat() };
    });
    // content dragged left and down: the view moved east and north
    expect(after.lng - START.lng).toBeCloseTo(100 * degreesPerPixel(13), 5);
    // In this projection a pixel spans fewer degrees of latitude away from the equator, by the
    // cosine: 50 * 0.000172 * 0.767 is about 0.0066. The scale changes slightly along the way, so
    // this is an approximation, and four decimals are asked for instead of five.
    expect(after.lat - START.lat).toBeCloseTo(50 * degreesPerPixel(13) * Math.cos((START.lat * Math.PI) / 180), 4);

    const box = await page.locator('.amap-marker').boundingBox();
    const marker = box && Object.fromEntries(Object.entries(box).map(([k, v]) => [k, Math.round(v)]));
    // The marker stood at the middle of the area (195, 300). The drag takes that point to (95,
    // 350), and the icon offset puts the corner of the box at (85, 316).
    expect(marker).toEqual({ x: WIDTH / 2 - 100 - 10, y: HEIGHT / 2 + 50 - 34, width: 20, height: 34 });
  });

  it('draws a 1000 m circle to scale, and twice as large one zoom level in (toolbar "+")', async () => {
    await page.evaluate(() => {
      const { AMap, map } = window as unknown as TestWindow;
      // Centred on the current view, so the full diameter lies on the canvas row that redWidth
      // reads. The stroke has no width and therefore adds nothing to it.
      new AMap.Circle({
        map, center: map.getCenter(), radius: 1000, zIndex: 999,
        strokeColor: '#ff0000', strokeOpacity: 1, strokeWeight: 0, fillColor: '#ff0000', fillOpacity: 1,
      });
      // The toolbar is created in the plugin callback, and the promise resolves after it has been
      // added, so the button exists before the click below.
      return new Promise<void>((done) => map.plugin(['AMap.ToolBar'], () => { map.addControl(new AMap.ToolBar()); done(); }));
    });
    await frames();
    // Read from the map, because the test before has moved it away from START.
    const lat = await page.evaluate(() => (window as unknown as TestWindow).map.getCenter().lat);
    const atZoom13 = await redWidth();
    // The diameter of 2000 m comes to about 136 pixels at zoom 13 and 273 at zoom 14, which still
    // fits into the 390 of the area. Two pixels are allowed for rounding and edges.
    expect(Math.abs(atZoom13 - 2000 / metresPerPixel(lat, 13))).toBeLessThanOrEqual(2);

    await page.getByRole('button', { name: '放大' }).click();
    await frames();
    expect(await page.evaluate(() => (window as unknown as TestWindow).map.getZoom())).toBe(14);
    expect(Math.abs((await redWidth()) - 2000 / metresPerPixel(lat, 14))).toBeLessThanOrEqual(2);
  });

  it('geocodes through the gazetteer with one "complete" event per request', async () => {
    const results = await page.evaluate((start) => {
      const { AMap } = window as unknown as TestWindow;
      const geocoder = new AMap.Geocoder();
      // Listens before it calls, so an event fired at once is not missed, and removes the listener
      // at the first event. The two requests share one geocoder and run one after the other;
      // started together, both listeners would take the first answer.
      const ask = (call: () => void) => new Promise((resolve) => {
        const listener = AMap.event.addListener(geocoder, 'complete', (result: unknown) => {
          AMap.event.removeListener(listener);
          resolve(result);
        });
        call();
      });
      return ask(() => geocoder.getAddress(new AMap.LngLat(start.lng, start.lat)))
        .then((reverse) => ask(() => geocoder.getLocation('杭州市西湖区文三路')).then((found: any) => ({ // eslint-disable-line @typescript-eslint/no-explicit-any
          reverse,
          found: { info: found.info, lng: found.geocodes[0].location.getLng(), lat: found.geocodes[0].location.getLat() },
        })));
    }, START);
    expect(results.reverse).toMatchObject({
      info: 'OK',
      regeocode: { addressComponent: { province: '北京市', city: '', district: '东城区' }, formattedAddress: '北京市东城区' },
    });
    expect(results.found.info).toBe('OK');
    // One decimal means within 0.05 degrees, so the street may lie a little off these coordinates.
    expect(results.found.lng).toBeCloseTo(120.147, 1);
    expect(results.found.lat).toBeCloseTo(30.273, 1);
  });

  it('replaces the map drawn before when a new one is made in the same area', async () => {
    // The page is shared by the tests, so the element still holds the map drawn earlier; a count
    // of 2 would mean the old one was left behind.
    const count = await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.map = new w.AMap.Map('map', { zoom: 10 });
      return document.querySelectorAll('#map .amap-container').length;
    });
    expect(count).toBe(1);
  });
});
