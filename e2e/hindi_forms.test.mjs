// The attendance and leave screens in Hindi and the dark look, against the service: a punch and a
// half-day leave request go through, with the screens' own texts, dates and toasts in Hindi, the
// service's answers as it gave them, and the accessibility audit clean at 390 and 320 wide.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, PARK_LANE, checkA11y, chooseFromList, heading, leaveForm, punchForm, screenshot, sentList, signIn, startRig, toast } from './harness.mjs';

let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

/** Today in the browser, as Hindi writes a day ("4 जनवरी 2027"). */
const hindiToday = (page) => page.evaluate(() => new Intl.DateTimeFormat('hi-IN', { day: 'numeric', month: 'long', year: 'numeric' }).format(new Date()));

/** The first colour drawn behind a form. */
const colourBehind = (form) =>
  form.evaluate((inner) => {
    for (let node = inner; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return undefined;
  });

async function lookAt(page, name) {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
    await screenshot(page, `${name}-hi-dark-${width}`);
    assert.deepEqual(await checkA11y(page), [], `${name} at ${width}`);
  }
}

test('a punch and a half-day leave in Hindi and the dark look', async () => {
  const { page } = await rig.newPage({ geolocation: PARK_LANE, viewport: { width: 390, height: 844 } });
  await signIn(page, rig);
  await page.evaluate(() => localStorage.setItem('AppSettings', JSON.stringify({ look: 'dark', language: 'hi' })));
  await page.reload();
  await heading(page, `नमस्ते, ${DEMO.name}`).waitFor({ timeout: 20_000 });
  const today = await hindiToday(page);

  await page.getByRole('button', { name: 'उपस्थिति', exact: true }).click();
  await heading(page, 'फ़ील्ड उपस्थिति').waitFor();
  assert.equal(await colourBehind(punchForm(page)), 'rgb(6, 22, 51)');
  await punchForm(page).getByText(`कर्मचारी संख्या :  ${DEMO.empNo},${DEMO.name}`).waitFor();
  await punchForm(page).getByText('Park Lane,Old TownRiverton', { exact: true }).waitFor({ timeout: 15_000 });
  // The clock in Hindi's own way, not the English pattern.
  await punchForm(page).getByTestId('date-line').getByText(today, { exact: false }).waitFor();
  await page.getByRole('button', { name: 'सबमिट करें' }).click();
  await toast(page).getByText('कृपया पंच स्थिति चुनें').waitFor();
  await chooseFromList(page, 'पंच स्थिति चुनें', 'Punch Out');
  await page.getByRole('button', { name: 'सबमिट करें' }).click();
  // The service's answer stands as it gave it.
  await toast(page).getByText(`Punch Out recorded for ${DEMO.empNo}.`).waitFor();
  await sentList(page).getByRole('heading', { name: 'आज के पंच' }).waitFor();
  await sentList(page).getByText(/^\d{1,2}:\d{2}\s?(am|pm)  Punch Out$/i).waitFor();
  await lookAt(page, 'attendance');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'वापस' }).click();

  await page.getByRole('button', { name: 'अवकाश', exact: true }).click();
  await heading(page, 'अवकाश आवेदन').waitFor();
  await leaveForm(page).getByText('तारीख़ से*', { exact: true }).waitFor();
  assert.equal(await colourBehind(leaveForm(page)), 'rgb(6, 22, 51)');
  assert.equal(await leaveForm(page).getByText(today, { exact: true }).count(), 2);
  // The date picker speaks Hindi too, with Hindi's month names.
  await page.getByRole('button', { name: 'तारीख़ चुनने के लिए टैप करें' }).first().click();
  const save = page.getByRole('button', { name: 'जमा करें', exact: true });
  await save.waitFor();
  const month = await page.evaluate(() => new Intl.DateTimeFormat('hi', { month: 'long' }).format(new Date()));
  await page.getByText(month, { exact: false }).first().waitFor();
  await screenshot(page, 'leave-picker-hi-dark-390');
  await save.click();
  await save.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'सबमिट करें' }).click();
  await leaveForm(page).getByText('कारण आवश्यक है !').waitFor();
  await chooseFromList(page, 'अवकाश का प्रकार चुनें', 'Sick Leave');
  await leaveForm(page).getByRole('checkbox', { name: 'आधा दिन' }).click();
  await leaveForm(page).getByRole('radio', { name: 'दूसरा भाग' }).click();
  await page.getByLabel('कारण *').fill('बुखार');
  await page.getByRole('button', { name: 'सबमिट करें' }).click();
  await toast(page).waitFor();
  await sentList(page).getByText(`आधा दिन (दूसरा भाग), ${today}`).first().waitFor();
  await lookAt(page, 'leave');
});
