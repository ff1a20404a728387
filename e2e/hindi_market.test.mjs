// The market screen and the reports waiting in Hindi and the dark look, against the service: a
// report queued offline, then sent from the list of waiting reports, with the screens' own texts,
// toasts, the Sent list's states and the dates in Hindi, and the audit clean at 390, 320 and 195
// wide (a 390 wide window at 200 %).
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { DEMO, PARK_LANE, checkA11y, chooseFromList, eventually, fixturesDir, heading, reportForm, screenshot, sentList, signIn, startRig, toast } from './harness.mjs';
import { reportsFor, setMarketOnline, takePhoto } from './marketSteps.mjs';

/**
 * Set once in before and shared by the whole run. If startRig rejects, it stays undefined, and the
 * optional call in after keeps the teardown from failing as well.
 */
let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

const PHOTO_FILE = path.join(fixturesDir, 'photo.png');
const OUTLET = 'Corner Shop';

/** Today in the browser, as Hindi writes a day ("4 जनवरी 2027"). */
const hindiToday = (page) => page.evaluate(() => new Intl.DateTimeFormat('hi-IN', { day: 'numeric', month: 'long', year: 'numeric' }).format(new Date()));

/**
 * The picture is taken before the audit at each size, so a failing audit still leaves a screenshot
 * of the state it judged. The window goes back to 390 by 844 at the end because the steps that
 * follow run at that size.
 */
async function lookAt(page, name) {
  for (const [width, height] of [[390, 844], [320, 640], [195, 422]]) {
    await page.setViewportSize({ width, height });
    await screenshot(page, `${name}-hi-dark-${width}`);
    assert.deepEqual(await checkA11y(page), [], `${name} at ${width}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test('a report queued offline and sent from the waiting list, in Hindi and the dark look', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE, viewport: { width: 390, height: 844 } });
  // The wait is set up before signing in, since waitForEvent sees only messages logged after it is
  // called. It is awaited before the reload, so the execution types are in the local store by the
  // time the page goes offline.
  const cached = page.waitForEvent('console', { predicate: (message) => message.text().includes('market execution types add to local db') });
  await signIn(page, rig);
  await cached;
  // Written after sign-in, so signIn itself still meets the default language. The reload makes the
  // app start with these settings, and the Hindi greeting shows that it read them.
  await page.evaluate(() => localStorage.setItem('AppSettings', JSON.stringify({ look: 'dark', language: 'hi' })));
  await page.reload();
  await heading(page, `नमस्ते, ${DEMO.name}`).waitFor({ timeout: 20_000 });
  const today = await hindiToday(page);

  await page.getByRole('button', { name: 'मार्केट एक्ज़ीक्यूशन', exact: true }).click();
  await heading(page, 'सेल्फ़ी पंच').waitFor();
  await reportForm(page).getByText(`कर्मचारी संख्या :  ${DEMO.empNo},${DEMO.name}`).waitFor();
  // The form's clock in Hindi's own way, not the English pattern.
  await reportForm(page).getByText(today, { exact: false }).waitFor();
  const typeList = page.getByRole('button', { name: 'एक्ज़ीक्यूशन का प्रकार चुनें' });
  await eventually(async () => !(await typeList.isDisabled()));
  await takePhoto(page, 'सेल्फ़ी', PHOTO_FILE);
  // A first submit with type, outlet and remark still empty must bring the remark's error in Hindi
  // and leave the form open, as the same form is filled in next.
  await page.getByRole('button', { name: 'सबमिट करें' }).click();
  await reportForm(page).getByText('टिप्पणी आवश्यक है !').waitFor();
  await chooseFromList(page, 'एक्ज़ीक्यूशन का प्रकार चुनें', 'Promotion Setup');
  await page.getByLabel('आउटलेट का नाम', { exact: true }).fill(OUTLET);
  await page.getByLabel('टिप्पणी', { exact: true }).fill('Display refreshed');

  // The connection goes only once the form is complete, so the same button that would send the
  // report now has to queue it.
  await setMarketOnline(page, context, false);
  await page.getByRole('button', { name: 'सबमिट करें' }).click();
  await toast(page).getByText('आपका भेजा गया डेटा ऑफ़लाइन डेटा के रूप में सहेजा गया है').waitFor();
  await sentList(page).getByText('इस फ़ोन पर कतार में', { exact: true }).waitFor();
  // Matches a row such as "9:05 am  Promotion Setup". The optional \s also takes a narrow no-break
  // space before am or pm, and the type keeps its English name.
  await sentList(page).getByText(/^\d{1,2}:\d{2}\s?(am|pm)  Promotion Setup$/i).waitFor();
  await lookAt(page, 'market');

  // The button's name carries the count, so finding it also proves that exactly one report is
  // waiting.
  await page.getByRole('button', { name: '1 बाकी: 1 रिपोर्ट भेजी जानी है' }).click();
  await heading(page, 'ऑफ़लाइन डेटा').waitFor();
  const card = page.getByLabel(`${OUTLET} की रिपोर्ट`);
  await card.getByText('अभी भेजी नहीं गई', { exact: true }).waitFor();
  await card.getByText(`रखी गई: ${today}`, { exact: false }).waitFor();
  await card.getByRole('img', { name: 'सेल्फ़ी की फ़ोटो', exact: true }).waitFor();
  await page.getByTestId('upload-offline-note').waitFor();
  await lookAt(page, 'queue');

  await setMarketOnline(page, context, true);
  const upload = page.getByRole('button', { name: 'अपलोड करें', exact: true });
  // The button stays disabled until the screen has noticed the connection.
  await eventually(async () => !(await upload.isDisabled()));
  await upload.click();
  await page.getByTestId('question').getByText('क्या आप ऑफ़लाइन डेटा भेजना चाहते हैं ?').waitFor();
  await page.getByTestId('question').getByRole('button', { name: 'डेटा भेजें', exact: true }).click();
  // The walk's one toast, in Hindi; the service has the report once.
  await toast(page).getByText('1 रिपोर्ट भेजी गई', { exact: true }).waitFor({ timeout: 60_000 });
  await page.getByText('इस फ़ोन पर कोई रिपोर्ट बाकी नहीं है।', { exact: true }).waitFor();
  // Counted after the phone's list reads empty, so a report sent twice would show here as 2.
  assert.equal((await reportsFor(rig, OUTLET)).length, 1);

  await page.getByRole('button', { name: 'वापस' }).click();
  await heading(page, 'सेल्फ़ी पंच').waitFor();
  // The row that read as queued on this phone must now carry the recorded state.
  await sentList(page).getByText('दर्ज हुई', { exact: true }).first().waitFor();
  await lookAt(page, 'market-sent');
});
