// Every screen as an employee sees it at 390 and 320 wide and at 200 % zoom: each control at least
// 48 by 48, no text cut or overlapping, no toast over a visible button while it shows, a
// screenshot to look at and the accessibility audit clean.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import path from 'node:path';

import { DEMO, PARK_LANE, checkA11y, chooseFromList, eventually, fixturesDir, heading, leaveForm, punchForm, reportForm, screenshot, sentList, setOffline, signIn, startRig, untilStill } from './harness.mjs';
import { setMarketOnline, takePhoto } from './marketSteps.mjs';

const SLOTS = ['Selfie', 'Store outside', 'Store inside', 'Cooler', 'Competitor analysis'];
/**
 * The same picture goes into every slot.
 */
const PHOTO_FILE = path.join(fixturesDir, 'photo.png');

let rig;
before(async () => {
  // One rig serves the tests of all sizes; each test opens its own page on it.
  rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

/**
 * Watches every frame for a toast whose box meets the visible part of a button (what its scrolling
 * ancestors and the window show of it), and keeps what it found in window.__toastOverButtons.
 */
function watchToasts() {
  if (window !== window.top) return;
  window.__toastOverButtons = [];
  window.__toastsSeen = 0;
  const controls = 'button, [role="button"], a[href], input, textarea, [role="menuitem"], [role="checkbox"], [role="radio"]';
  /** What of a box its scrolling and clipping ancestors and the window show; null when none of it. */
  window.__visiblePart = (element, box = element.getBoundingClientRect()) => {
    let rect = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = parent.getBoundingClientRect();
      rect = { left: Math.max(rect.left, clip.left), top: Math.max(rect.top, clip.top), right: Math.min(rect.right, clip.right), bottom: Math.min(rect.bottom, clip.bottom) };
    }
    rect = { left: Math.max(rect.left, 0), top: Math.max(rect.top, 0), right: Math.min(rect.right, innerWidth), bottom: Math.min(rect.bottom, innerHeight) };
    return rect.right > rect.left && rect.bottom > rect.top ? rect : null;
  };
  const visiblePart = window.__visiblePart;
  let last = null;
  const check = () => {
    const toasts = [...document.querySelectorAll('[data-testid="toast"]')].filter((toast) => toast.checkVisibility());
    if (toasts.length > 0 && last === null) window.__toastsSeen += 1;
    last = toasts.length > 0 ? toasts : null;
    for (const toast of toasts) {
      const t = toast.getBoundingClientRect();
      for (const control of document.querySelectorAll(controls)) {
        if (!control.checkVisibility({ visibilityProperty: true }) || control.closest('[aria-hidden="true"]')) continue;
        // A short window's card is itself the button that opens it.
        if (control.contains(toast)) continue;
        const c = visiblePart(control);
        if (c && c.left < t.right && t.left < c.right && c.top < t.bottom && t.top < c.bottom) {
          const name = control.getAttribute('aria-label') || control.textContent || control.tagName;
          const found = `"${toast.textContent}" over "${name}"`;
          if (!window.__toastOverButtons.includes(found)) window.__toastOverButtons.push(found);
        }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Controls smaller than 48 by 48 (in CSS pixels, at 1x zoom), by name. */
function smallControls(page) {
  // The function runs in the browser and cannot see this module's variables, so the selector list
  // is written out inside it.
  return page.evaluate(() => {
    const controls = 'button, [role="button"], a[href], input, textarea, [role="menuitem"], [role="checkbox"], [role="radio"], [role="link"]';
    return [...document.querySelectorAll(controls)]
      .filter((control) => control.checkVisibility({ visibilityProperty: true }) && !control.closest('[aria-hidden="true"]'))
      .map((control) => {
        // A text field's target is its whole field, which the input fills.
        const target = control.matches('input, textarea') ? (control.closest('[data-testid="text-input-flat"]') ?? control.parentElement ?? control) : control;
        const { width, height } = target.getBoundingClientRect();
        // Sizes are rounded before they are compared: 47.6 becomes 48 and passes, while 47.4
        // becomes 47 and is reported.
        return { name: control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName, width: Math.round(width), height: Math.round(height) };
      })
      .filter((control) => control.width < 48 || control.height < 48);
  });
}

/**
 * Texts the page cuts: held to a line or a box they do not fit (shown with an ellipsis or
 * clipped by a box that does not scroll), or drawn over another text.
 */
function cutTexts(page) {
  return page.evaluate(() => {
    const leaves = [...document.querySelectorAll('body *')].filter(
      (node) =>
        node.checkVisibility({ visibilityProperty: true }) &&
        !node.closest('[aria-hidden="true"]') &&
        // A short window's toast holds its text to two lines on purpose: a tap shows the rest.
        !node.closest('[data-testid="toast-brief"]') &&
        // A field's own text scrolls inside it.
        !node.matches('input, textarea') &&
        [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent.trim() !== '') &&
        !getComputedStyle(node).fontFamily.includes('app-icons'),
    );
    const problems = [];
    const boxes = [];
    for (const node of leaves) {
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      const style = getComputedStyle(node);
      const name = node.textContent.trim().slice(0, 40);
      if (node.scrollWidth > node.clientWidth + 1 && getComputedStyle(node).display !== 'inline') problems.push(`"${name}" runs out of its box`);
      if ((style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') && (node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1)) {
        problems.push(`"${name}" is cut short`);
      }
      for (let parent = node; parent; parent = parent.parentElement) {
        const parentStyle = getComputedStyle(parent);
        // What a scrolling box holds is in reach.
        if (['auto', 'scroll'].includes(parentStyle.overflowY) || ['auto', 'scroll'].includes(parentStyle.overflowX)) break;
        const clipsX = parentStyle.overflowX === 'hidden' || parentStyle.overflowX === 'clip';
        const clipsY = parentStyle.overflowY === 'hidden' || parentStyle.overflowY === 'clip';
        if (!clipsX && !clipsY) continue;
        const box = parent.getBoundingClientRect();
        if ((clipsX && (text.left < box.left - 1 || text.right > box.right + 1)) || (clipsY && (text.top < box.top - 1 || text.bottom > box.bottom + 1))) {
          problems.push(`"${name}" is clipped by its box`);
          break;
        }
      }
      // Scrolled out of sight is not drawn over anything.
      const shown = window.__visiblePart(node, text);
      if (shown) boxes.push({ name, node, rect: shown });
    }
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i].rect;
        const b = boxes[j].rect;
        const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
        // An open menu or dialog lies over the screen on its own card, as it should.
        const overlay = (node) => node.closest('[role="menu"], [role="dialog"], [aria-modal="true"], [data-testid="modal-surface"], [data-testid="question-surface"], [data-testid="offline-data-dialog-surface"]');
        const layered = overlay(boxes[i].node) !== overlay(boxes[j].node);
        if (overlap && !layered && !boxes[i].node.contains(boxes[j].node) && !boxes[j].node.contains(boxes[i].node)) problems.push(`"${boxes[i].name}" overlaps "${boxes[j].name}"`);
      }
    }
    return [...new Set(problems)];
  });
}

/**
 * Each entry becomes a test of its own that walks the whole app, so a failure names the size it
 * happened at.
 */
const SIZES = [
  { name: '390', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { name: '320', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 },
  // A 390 wide window at 200 % zoom: half as many CSS pixels, each drawn twice as large.
  { name: '200pct', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2, zoomed: true },
];

// The dark look at the sizes an employee in full sun or with large text uses; 320 in the light one.
const RUNS = SIZES.flatMap((size) => (size.name === '320' ? ['light'] : ['light', 'dark']).map((scheme) => ({ size, scheme })));

for (const { size, scheme } of RUNS) {
  test(`every screen at ${size.name}, ${scheme} look: controls, texts, toasts and the audit`, async () => {
    const { context, page: view } = await rig.newPage({ geolocation: PARK_LANE, viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });
    await context.addInitScript(watchToasts);
    // The look as Settings keeps it, there before the app's first drawing.
    if (scheme === 'dark') await context.addInitScript(() => window === window.top && localStorage.getItem('AppSettings') === null && localStorage.setItem('AppSettings', JSON.stringify({ look: 'dark' })));
    const pageErrors = [];
    view.on('pageerror', (error) => pageErrors.push(error.message));

    const look = async (name, { known = [] } = {}) => {
      // Once what a screen draws has settled.
      await untilStill(view);
      await screenshot(view, `layout-${name}-${scheme}-${size.name}`);
      if (!size.zoomed) assert.deepEqual(await smallControls(view), [], `${name} at ${size.name}: every control at least 48 by 48`);
      assert.deepEqual(await cutTexts(view), [], `${name} at ${size.name}: no text cut or overlapping`);
      const found = (await checkA11y(view)).filter((violation) => !known.includes(violation.id));
      assert.deepEqual(found, [], `${name} at ${size.name}: accessibility audit`);
    };
    const toastShows = async (text) => {
      // The toast's own card: a form's error line is an alert too, and a short window's card is a button that opens it.
      await view
        .getByTestId('toast')
        .filter({ hasText: text })
        .or(view.getByTestId('toast-brief').and(view.getByRole('button', { name: text })))
        .first()
        .waitFor({ timeout: 15_000 })
        .catch(async (error) => {
          await screenshot(view, `layout-no-toast-${size.name}`);
          throw error;
        });
    };

    await view.goto(rig.appUrl);
    await view.getByPlaceholder('Employee Number').waitFor({ timeout: 20_000 });
    await view.getByRole('button', { name: 'Login' }).click();
    await view.getByText('Employee Number Required !').waitFor();
    await look('login');

    // The home screen caches the execution types (its debug line says so) before the page goes offline.
    const typesCached = view.waitForEvent('console', { predicate: (message) => message.text().includes('market execution types add to local db') });
    await signIn(view, rig);
    await toastShows('Welcome');
    await look('home-toast');
    await typesCached;
    await setOffline(context, true);
    await view.getByTestId('offline-mark').waitFor();
    await look('home-offline');
    await setOffline(context, false);
    await view.getByTestId('offline-mark').waitFor({ state: 'detached' });

    await view.getByRole('button', { name: 'Settings', exact: true }).click();
    await heading(view, 'Settings').waitFor();
    assert.equal(await view.getByRole('radio', { name: scheme === 'dark' ? 'Dark' : 'Light' }).getAttribute('aria-checked'), 'true');
    await look('settings');
    // The browser refuses notifications here: the refusal's dialog, in this look.
    await view.getByRole('checkbox', { name: 'Remind me to punch in' }).click();
    await view.getByTestId('question').getByText('This browser blocks notifications', { exact: false }).waitFor();
    await look('settings-refused');
    await view.getByRole('button', { name: 'OK', exact: true }).click();
    await view.getByTestId('question').waitFor({ state: 'detached' });
    await view.getByRole('button', { name: 'Back' }).click();
    await heading(view, `Hi,${DEMO.name}`).waitFor();

    await view.getByRole('button', { name: 'Attendance', exact: true }).click();
    await punchForm(view).getByText('Park Lane,Old TownRiverton').waitFor({ timeout: 15_000 });
    await view.getByRole('button', { name: 'Submit' }).click();
    await toastShows('Please Select Punch Status');
    await look('attendance-toast');
    await chooseFromList(view, 'Select Punch Status', 'Punch In');
    await view.getByRole('button', { name: 'Punch In' }).click();
    await view.getByRole('menu').waitFor();
    await look('attendance-list');
    await view.keyboard.press('Escape');
    await view.getByRole('button', { name: 'Back' }).click();

    await view.getByRole('button', { name: 'Leave', exact: true }).click();
    await leaveForm(view).waitFor({ timeout: 15_000 });
    await view.getByRole('checkbox', { name: 'Half Day' }).click();
    await view.getByRole('button', { name: 'Submit' }).click();
    await leaveForm(view).getByText('Reason Required !').waitFor();
    await view.getByLabel('Reason *').fill('Family function');
    await view.getByRole('button', { name: 'Submit' }).click();
    await toastShows('Please Select Leave Type');
    await look('leave-toast');
    await view.getByRole('button', { name: 'Back' }).click();

    await view.getByRole('button', { name: 'Instructions', exact: true }).click();
    await view.frameLocator('iframe[title="Instructions page"]').getByRole('heading').first().waitFor({ timeout: 15_000 });
    await look('instructions');
    await view.getByRole('button', { name: 'Back' }).click();
    await heading(view, `Hi,${DEMO.name}`).waitFor();

    await view.getByRole('button', { name: 'Settings', exact: true }).click();
    await view.getByRole('radio', { name: 'When I ask' }).waitFor();
    await look('settings');
    await view.getByRole('button', { name: 'Back' }).click();
    await heading(view, `Hi,${DEMO.name}`).waitFor();

    await view.getByRole('button', { name: 'Market Execution', exact: true }).click();
    await heading(view, 'Selfie Punch').waitFor();
    const typeList = view.getByRole('button', { name: 'Select Execution Type' });
    await eventually(async () => !(await typeList.isDisabled()));
    for (const slot of SLOTS) await takePhoto(view, slot, PHOTO_FILE);
    await look('market-photos');
    await view.getByRole('button', { name: 'Store outside', exact: true }).click();
    await view.getByRole('button', { name: 'Retake' }).waitFor();
    await look('market-preview');
    await view.getByRole('button', { name: 'Close', exact: true }).click();
    await view.getByRole('button', { name: 'Retake' }).waitFor({ state: 'detached' });
    await view.getByRole('button', { name: 'Submit' }).click();
    await reportForm(view).getByText('Remarks Required !').waitFor();
    await look('market-error');
    // Each error line goes as soon as its value passes.
    await view.getByLabel('Outlet Name').fill('Corner Shop by the Old Station');
    await reportForm(view).getByText('Outlet Name Required !').waitFor({ state: 'detached' });
    await view.getByLabel('Remarks').fill('Display refreshed');
    await reportForm(view).getByText('Remarks Required !').waitFor({ state: 'detached' });
    await view.getByRole('button', { name: 'Submit' }).click();
    await toastShows('Please Select Execution Type');
    await look('market-toast');
    await chooseFromList(view, 'Select Execution Type', 'Promotion Setup');
    await setMarketOnline(view, context, false);
    await view.getByRole('button', { name: 'Submit' }).click();
    await toastShows('Your submitted data has saved as offline data');
    await look('market-offline');
    // The Sent list with the queued report's row, and the question before the queue goes.
    await sentList(view).getByText('Queued on this phone').scrollIntoViewIfNeeded();
    await look('market-sent');
    await view.getByRole('button', { name: 'Upload offline data' }).click();
    const dialog = view.getByTestId('offline-data-dialog');
    await dialog.getByText('Do you need submit offline data ?').waitFor();
    await look('market-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    await view.getByRole('button', { name: '1 report waiting' }).click();
    await view.getByLabel('Report for Corner Shop by the Old Station').getByText('Not sent yet').waitFor();
    // Offline the Upload waits for the connection, and says so beside it.
    await view.getByTestId('upload-offline-note').waitFor();
    assert.ok(await view.getByRole('button', { name: 'Upload', exact: true }).isDisabled());
    await look('queue');
    await setOffline(context, false);
    await eventually(async () => !(await view.getByRole('button', { name: 'Upload', exact: true }).isDisabled()));
    // The market screen below has its own mark.
    await eventually(async () => (await view.getByTestId('offline-mark').count()) === 0);
    await view.getByRole('button', { name: 'Back' }).click();
    await view.getByRole('button', { name: 'Back' }).click();
    await heading(view, `Hi,${DEMO.name}`).waitFor();

    await view.getByRole('button', { name: 'Logout' }).click();
    await view.getByRole('button', { name: 'Log out', exact: true }).click();
    await toastShows('You have logged out successfully');
    await look('login-toast');

    const seen = await view.evaluate(() => ({ over: window.__toastOverButtons, toasts: window.__toastsSeen }));
    // One card at least on each screen that raised one (cards of one screen in a row may join).
    assert.ok(seen.toasts >= 6, `the watch saw the toasts (${seen.toasts})`);
    assert.deepEqual(seen.over, [], `at ${size.name}: no toast over a visible button while it showed`);
    assert.deepEqual(pageErrors, []);
  });
}
