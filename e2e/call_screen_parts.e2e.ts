import { expect, test, type Page } from '@playwright/test';
import { expectMediaReleased, watchCallMedia } from './support/call_media';
import { VIDEO_LANGUAGE, startCall } from './support/call_journey';
import { armFault, DEMO_CLIENT_NO_QUESTIONS, resetSandbox } from './support/sandbox';

// Parts of the call screen: the interpreter's label, and the audio-output sheet, which marks the
// output the call's sound really plays on.

const toolbarButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Call actions' }).getByRole('button', { name });

/** Notes every media element that plays, in the document or not (sound has an element of its own). */
async function watchPlayingElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const playing = new Set<HTMLMediaElement>();
    (window as unknown as { __playing: typeof playing }).__playing = playing;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      playing.add(this);
      return play.call(this);
    };
  });
}

/** The outputs of the elements that play a stream with sound: what the user hears goes there. */
function playingOutputs(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...(window as unknown as { __playing: Set<HTMLMediaElement> }).__playing]
      .filter((el) => el.srcObject !== null && !el.muted && !el.paused)
      .map((el) => el.sinkId),
  );
}

/** The device id of the output whose label a row of the sheet shows. */
function outputIdOf(page: Page, label: string): Promise<string | undefined> {
  return page.evaluate(async (label) => {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.find((d) => d.kind === 'audiooutput' && (d.label || 'Audio output') === label)
      ?.deviceId;
  }, label);
}

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await watchCallMedia(page);
});

test('the marked output is the one the sound plays on, from the start', async ({ page }) => {
  await watchPlayingElements(page);
  await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
  await toolbarButton(page, 'Audio').click();
  const sheet = page.getByRole('dialog', { name: 'Available Options' });
  const marked = sheet.locator('[aria-current="true"]');
  await expect(marked).toHaveCount(1);
  const markedId = await outputIdOf(page, (await marked.innerText()).trim());
  expect(markedId).toBeTruthy();
  await expect.poll(() => playingOutputs(page)).toEqual([markedId]);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await toolbarButton(page, 'End').click();
  await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible();
  await expectMediaReleased(page);
});

test('a 100 kB interpreter label is cut with an ellipsis on one line; the language stays', async ({
  page,
  request,
}) => {
  const part = 'Interpreter Maria-José ';
  expect(part.length * 4600).toBeGreaterThan(100_000);
  await armFault(request, 'sip:agentId', { text: part, repeat: 4600 });
  await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
  const shown = page.getByText(/^Interpreter Maria-José/);
  await expect(shown).toBeVisible();
  const ellipsis = await shown.evaluate((el) => {
    const style = getComputedStyle(el);
    return style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth;
  });
  expect(ellipsis).toBe(true);
  const language = page
    .locator('[data-page-top="true"]')
    .getByText(VIDEO_LANGUAGE.LanguageName, { exact: true });
  await expect(language).toBeInViewport({ ratio: 1 });
  const [labelBox, languageBox] = [(await shown.boundingBox())!, (await language.boundingBox())!];
  // One line, as high as the language's, and ending before it.
  expect(labelBox.height).toBeLessThanOrEqual(languageBox.height + 1);
  expect(labelBox.x + labelBox.width).toBeLessThanOrEqual(languageBox.x);
  await page.screenshot({ path: 'screenshots/call-long-label.png' });
  await toolbarButton(page, 'End').click();
  await expectMediaReleased(page);
});
