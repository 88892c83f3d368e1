/*
 * Drives the built app through its first start, its tabs and back key, its wide layout, its
 * platform set-up and its failure screens. One harness serves the whole file, while each describe
 * or test takes its own phone, so stored state does not leak between them. Inside the first two
 * describes the tests share a phone and must run in order, each starting from the screen the one
 * before left. Time is moved with the app's own clock, and states that are hard to reach by hand
 * come from the build's tolmiraTest hooks or from intercepted requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  moveClockOn,
  pressBack,
  screenshot,
  screensSeen,
  startHarness,
  toastText,
  topScreen,
  waitForScreen,
  type Harness,
  type Phone,
} from './harness.ts';

/**
 * Compared with toastText, which gives null when no toast is drawn, so a missing toast fails just
 * as a wrong text does.
 */
const PRESS_AGAIN = 'دوباره دکمه برگشت را برای خروج شدن فشار دهید';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // Stays quiet when the harness never started. Otherwise it also fails the file if any phone's
  // page printed a content-security refusal that was not taken out of the list.
  await h?.close();
});

describe('first start as a guest', () => {
  let phone: Phone;

  beforeAll(async () => {
    // Only made here, not opened: the first test must install its route before the app sends its
    // first request.
    phone = await h.newPhone();
  });

  it('shows the splash, then the welcome screen; "رد شدن" leads to the navigation', async () => {
    // Hold the version check so that the splash can be seen.
    let release!: () => void;
    // The executor runs at once, so release is set before the route handler can need it; the
    // exclamation mark above tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    let passed!: () => void;
    // Settles once the held request has been passed on, which tells the test when the route is no
    // longer in use.
    const continued = new Promise<void>((r) => (passed = r));
    await phone.context.route('**/api/functions/application', async (route) => {
      await held;
      await route.continue();
      passed();
    });
    const page = await phone.open();
    await waitForScreen(page, 'splash');
    // A missing logo gives undefined and keeps the wait going, so the screenshot is taken only
    // with the picture loaded.
    await page.waitForFunction(() => (document.querySelector('.splash-logo') as HTMLImageElement | null)?.complete);
    await screenshot(page, 'splash');
    release();
    // Waits for the handler to finish before the route is removed, so that the request is not left
    // in its hands. The restart further down then runs without the hold.
    await continued;
    await phone.context.unroute('**/api/functions/application');

    await waitForScreen(page, 'welcome');
    expect(await page.locator('.welcome-title').textContent()).toBe('کلینیک دندان پزشکی تولمیرا');
    expect(await page.locator('.welcome-subtitle').textContent()).toBe('به تولمیرا وارد شوید');
    await screenshot(page, 'welcome');

    await page.getByRole('button', { name: 'رد شدن' }).click();
    await waitForScreen(page, 'navigation');
    const tabs = await page.getByRole('tab').allTextContents();
    expect(tabs).toEqual(['خانه', 'مطالب', 'پروفایل']);
    // The first tab stands at the right edge.
    const boxes = await Promise.all((await page.getByRole('tab').all()).map((t) => t.boundingBox()));
    // x is measured from the left, so in a right-to-left row the first tab has the largest value
    // and each next one a smaller.
    expect(boxes[0]!.x).toBeGreaterThan(boxes[1]!.x);
    expect(boxes[1]!.x).toBeGreaterThan(boxes[2]!.x);
    await screenshot(page, 'navigation');
    // The recorder notes each change of the top screen, so this also shows that no other screen
    // came up in between, however briefly it would have stood on top after a change to the
    // document.
    expect(await screensSeen(page)).toEqual(['splash', 'welcome', 'navigation']);
  });

  it('the back key on the navigation never returns to the welcome screen or the splash', async () => {
    // Still on the navigation, where the test before left it.
    const page = phone.page;
    await pressBack(page);
    expect(await topScreen(page)).toBe('navigation');
    expect(await toastText(page)).toBe(PRESS_AGAIN);
  });

  it('a restart goes straight to the navigation', async () => {
    // Opens a new page in the same browser context, so storage survives as on a restarted phone.
    // The list of seen screens starts empty with the new page, which is why the missing welcome
    // screen proves that it was skipped.
    const page = await phone.open();
    await waitForScreen(page, 'navigation');
    expect(await screensSeen(page)).toEqual(['splash', 'navigation']);
  });
});

describe('the navigation', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await h.newPhone();
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    await page.getByRole('button', { name: 'رد شدن' }).click();
    await waitForScreen(page, 'navigation');
  });

  // A function, because phone is assigned only in beforeAll and the selected tab has to be read
  // afresh after each tap.
  const selectedTab = () => phone.page.locator('[role="tab"][aria-selected="true"]').textContent();

  it('ignores tab taps while a page is busy, and takes them again after', async () => {
    const page = phone.page;
    expect(await selectedTab()).toBe('خانه');
    await page.evaluate(() => (window as unknown as { tolmiraTest: { setBusy(b: boolean): Promise<void> } }).tolmiraTest.setBusy(true));
    // Playwright clicks only an enabled element, so the tab is not disabled while busy: the tap
    // arrives and is passed over.
    await page.getByRole('tab', { name: 'مطالب' }).click();
    expect(await selectedTab()).toBe('خانه');
    await page.evaluate(() => (window as unknown as { tolmiraTest: { setBusy(b: boolean): Promise<void> } }).tolmiraTest.setBusy(false));
    await page.getByRole('tab', { name: 'مطالب' }).click();
    expect(await selectedTab()).toBe('مطالب');
    // The pages stay mounted side by side; only the selected one is shown.
    expect(await page.locator('[data-page]').count()).toBe(3);
    // All three pages are in the document, so a count cannot tell which is shown; visibility does.
    expect(await page.locator('[data-page="content"]').isVisible()).toBe(true);
    expect(await page.locator('[data-page="home"]').isVisible()).toBe(false);
    // Puts the first tab back for the tests that follow on this phone.
    await page.getByRole('tab', { name: 'خانه' }).click();
    expect(await selectedTab()).toBe('خانه');
  });

  it('back, then back 2.5 s later: the toast again and the app stays', async () => {
    const page = phone.page;
    await pressBack(page);
    expect(await toastText(page)).toBe(PRESS_AGAIN);
    // The first toast may still show (its own timer is real): mark it to tell the next one apart.
    await page.evaluate(() => document.querySelector('.app-toast')?.setAttribute('data-first', ''));
    await moveClockOn(page, 2500);
    // The app's clock now stands at least 2500 ms past the first press, without the test having
    // waited that long.
    await pressBack(page);
    expect(await topScreen(page)).toBe('navigation');
    expect(await toastText(page)).toBe(PRESS_AGAIN);
    // toastText alone cannot tell the old toast from a new one. With no marked toast left, the
    // text just read must belong to a new element.
    expect(await page.locator('.app-toast[data-first]').count()).toBe(0);
  });

  it('back, then back again 1.5 s later: a browser cannot close the tab, so the toast shows again and the app stays', async () => {
    const page = phone.page;
    // Start over: the last press above is the remembered one.
    await moveClockOn(page, 2100);
    // With 2100 ms added since the previous test's last press, this one is taken as a first press.
    // The next comes 1500 ms later on the app's clock.
    await pressBack(page);
    await page.evaluate(() => document.querySelector('.app-toast')?.setAttribute('data-first', ''));
    await moveClockOn(page, 1500);
    await pressBack(page);
    expect(await toastText(page)).toBe(PRESS_AGAIN);
    expect(await page.locator('.app-toast[data-first]').count()).toBe(0);
    // Never an empty page: the navigation is still drawn and takes taps.
    expect(await page.evaluate(() => document.documentElement.dataset.appState)).toBeUndefined();
    expect(await topScreen(page)).toBe('navigation');
    expect(await page.getByRole('tab', { name: 'خانه' }).isVisible()).toBe(true);
    // Two more presses with no clock moved, only the short pause inside pressBack between them,
    // must not empty the page either.
    await pressBack(page);
    await pressBack(page);
    expect(await topScreen(page)).toBe('navigation');
    await page.getByRole('tab', { name: 'مطالب' }).click();
    expect(await selectedTab()).toBe('مطالب');
    await screenshot(page, 'navigation-after-double-back');
  });
});

describe('on a wide screen', () => {
  it('the app stands in a centred phone-width column', async () => {
    // Made straight from the browser, so the harness does not know this context: it has no screen
    // recorder, its console is not watched, and the test closes it itself.
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fa-IR' });
    const page = await context.newPage();
    await page.goto(h.url);
    await waitForScreen(page, 'welcome');
    const column = await page.locator('ion-app').boundingBox();
    expect(column!.width).toBe(480);
    // (1280 - 480) / 2 is 400, which leaves the same margin on both sides of the column.
    expect(column!.x).toBe((1280 - 480) / 2);
    // Screen-relative sizes follow the column: the buttons are 40 % of its width.
    expect((await page.getByRole('button', { name: 'ورود' }).boundingBox())!.width).toBeCloseTo(192, 0);
    await screenshot(page, 'welcome_wide');
    await context.close();
  });
});

describe('the platform layer set up by main', () => {
  it('a worker reaches the registered reminders port; the "alerts" channel is stored', async () => {
    const phone = await h.newPhone();
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    await page.evaluate(() => {
      // The script posts on the broadcast channel first and tells the page second, so the page's
      // answer means that the broadcast has been sent.
      const source = `new BroadcastChannel('tooth_alarm_port').postMessage(null); postMessage('sent');`;
      // Built from a blob, the worker needs no file in the app, but the server's content policy
      // has to allow such workers.
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      return new Promise((resolve) => (worker.onmessage = resolve));
    });
    // Sending and receiving are separate steps, so the message may arrive after the worker has
    // answered. The wait wants exactly one message.
    await page.waitForFunction(() => (window as unknown as { tolmiraTest: { alarmMessages: unknown[] } }).tolmiraTest.alarmMessages.length === 1);
    const channels = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          // No version is given, so the database opens at the one the app created it with.
          const open = indexedDB.open('tolmira-notifications');
          open.onsuccess = () => {
            // The whole list is one record, stored in "channels" under the key "channels".
            const get = open.result.transaction('channels').objectStore('channels').get('channels');
            get.onsuccess = () => resolve(get.result);
          };
        }),
    );
    // Compares the entire list, so an extra channel or a changed setting fails as well.
    expect(channels).toEqual([
      {
        channelKey: 'alerts',
        channelName: 'Alerts',
        channelDescription: 'Notification for tooth alert',
        importance: 'high',
        playSound: true,
        groupAlertBehavior: 'children',
        onlyAlertOnce: true,
        defaultPrivacy: 'private',
      },
    ]);
    await phone.close();
  });
});

describe('a screen that cannot be drawn', () => {
  // Tells the compiler about the hooks used in this describe; it has no effect at run time.
  type Hooks = { tolmiraTest: { pushBrokenScreen(): Promise<void>; mendBrokenScreen(): void } };

  it("whose code cannot be loaded after the version check shows the error layer; retry loads it", async () => {
    const phone = await h.newPhone();
    let blocked = true;
    // Matches the welcome screen's own script, such as /assets/welcome-abc.js, and leaves the rest
    // of the app to load. The flag is read at each request, so clearing it later is enough to let
    // the script through. It has to be in place before open().
    await phone.context.route(/\/assets\/welcome-[^/]*\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    const page = await phone.open();
    await page.getByTestId('error-layer').waitFor();
    expect(await topScreen(page)).not.toBe('welcome');
    await screenshot(page, 'screen_code_missing');
    // Must be cleared before the retry is pressed, or the new request would be aborted like the
    // first.
    blocked = false;
    await page.getByRole('button', { name: 'بررسی مجدد' }).click();
    await waitForScreen(page, 'welcome');
    await phone.close();
  });

  it('that throws while drawing shows the error layer instead of a blank app; retry draws it anew', async () => {
    const phone = await h.newPhone();
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    await page.evaluate(() => (window as unknown as Hooks).tolmiraTest.pushBrokenScreen());
    // Looked for inside the top screen, so the layer has to stand in the broken screen's place.
    await page.locator('[data-screen-top]').getByTestId('error-layer').waitFor();
    // Mending only changes what the next drawing does; the press on retry below is what brings the
    // screen up.
    await page.evaluate(() => (window as unknown as Hooks).tolmiraTest.mendBrokenScreen());
    await page.locator('[data-screen-top]').getByRole('button', { name: 'بررسی مجدد' }).click();
    await waitForScreen(page, 'mended');
    // The back key still works from there.
    await pressBack(page);
    // The welcome screen was kept beneath the broken one, so going back finds it again.
    await waitForScreen(page, 'welcome');
    await phone.close();
  });
});

describe("the server's content security policy", () => {
  it('is in force while the app runs: an injected inline script is refused, and the app itself breaks no rule', async () => {
    const phone = await h.newPhone();
    const page = await phone.open();
    await waitForScreen(page, 'welcome');
    // The list is shared by all phones of the file, so the test remembers its length and later
    // cuts only what came after. With 0 before and one refusal, the length becomes 1 and the cut
    // brings it back to 0. The cut is made in place because close() reads this same array.
    const before = h.forbiddenConsole.length;
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.head.append(script);
      // Leaves the script a moment to run, should the policy let it.
      await new Promise((r) => setTimeout(r, 100));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // Console messages reach the test separately from the result of evaluate, so the refusal may
    // come a little later and is polled for.
    await expect.poll(() => h.forbiddenConsole.length).toBeGreaterThan(before);
    // That refusal was ours; whatever else the pages print under the policy fails the file in close().
    h.forbiddenConsole.splice(before);
    await phone.close();
  });
});
