/*
 * Plays calls against the sandbox in a browser launched with fake cameras, and compares what the
 * user sees with what the page really sends and receives. The beforeEach hook resets the sandbox
 * and prepares the page, then a test starts its own call and acts through buttons, the mouse or
 * the media session. Results come back along three ways: the page's elements, the page's own media
 * and SIP counts, and what the sandbox received. State that changes after a click is polled, while
 * a plain expect follows once it has settled.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import {
  emulateBackground,
  mediaSession,
  pressMediaAction,
  setPageHidden,
} from './support/background';
import { expectRemoteFrames, PHONE, startCall } from './support/call_journey';
import { pageMedia, receivedOver, watchCallMedia } from './support/call_media';
import { armFault, DEMO_CLIENT, resetSandbox } from './support/sandbox';
import {
  cameraFacings,
  countSipRequests,
  sentCamera,
  sipRequestsSent,
  twoCameraLaunchOptions,
} from './support/two_cameras';

// The call screen's phone conveniences: the camera switch, the call length, the movable
// self-view, picture-in-picture and the call in the background.

test.use({ launchOptions: twoCameraLaunchOptions() });

const QUICK = { ringMs: 300, agentInfoMs: 300, callIdInfoMs: 600 };

/**
 * With animations disabled Playwright brings running CSS animations to a fixed state, so the
 * picture doesn't depend on the moment it is taken.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' });
/**
 * The search stays inside the toolbar because Playwright matches a name as a case-insensitive
 * substring: "End" would otherwise also match a "Send" elsewhere on the page.
 */
const toolbarButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Call actions' }).getByRole('button', { name });
const preview = (page: Page) => page.getByLabel('Your video');
/**
 * A computed transform other than "none" counts as mirrored, so the answer holds only while the
 * preview carries no transform for another reason.
 */
const mirrored = (video: Locator) =>
  video.evaluate((v) => getComputedStyle(v).transform !== 'none');

/**
 * Returns once the call length shows, so a test can read the timer, the sent camera or the media
 * session straight away.
 */
async function startVideoCall(page: Page) {
  await startCall(page, DEMO_CLIENT);
  await expect(page.getByRole('timer')).toBeVisible();
}

// Runs before the test's startCall, so the watchers are in place when the call opens its media and
// sends its first INVITE; the exact counts below rely on that.
test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await armFault(request, 'sip:timing', QUICK, 3);
  await watchCallMedia(page);
  await cameraFacings(page);
  await countSipRequests(page);
  await emulateBackground(page);
});

test('Flip swaps the camera on the same call, no new offer, and the call length runs', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await startVideoCall(page);
  const timer = page.getByRole('timer');
  // Matches 0:00 to 0:09 only, so the timer has to be reached within the first ten seconds of the
  // call.
  await expect(timer).toHaveText(/^0:0\d$/);
  await expect(timer).toHaveAccessibleName(/^Call length \d+ seconds?$/);
  const first = await timer.textContent();
  // Any other text than the one just read proves that the timer runs; 3 seconds leave room for a
  // one-second step.
  await expect(timer).not.toHaveText(first!, { timeout: 3000 });

  const flip = toolbarButton(page, 'Switch camera');
  await expect(flip).toHaveText('Flip');
  expect(await sentCamera(page)).toEqual({
    label: 'fake_device_0',
    readyState: 'live',
    connections: 1,
  });
  expect(await mirrored(preview(page))).toBe(true);
  expect((await receivedOver(request, 1500)).videoFrames).toBeGreaterThan(10);
  await expectNoSeriousA11yViolations(page);
  await shot(page, 'call-screen-front-camera');

  // The INVITE and its repeat with the proxy's credentials.
  const offers = async () => {
    // A kind of request that wasn't sent may have no entry, and toEqual tells undefined from 0,
    // hence the fallback.
    const sent = await sipRequestsSent(page);
    return { INVITE: sent.INVITE ?? 0, 'UPDATE+SDP': sent['UPDATE+SDP'] ?? 0 };
  };
  // The baseline before the flip. The same numbers are expected after it, which shows that the
  // camera changed without a new offer.
  expect(await offers()).toEqual({ INVITE: 2, 'UPDATE+SDP': 0 });

  await flip.click();
  await expect.poll(async () => (await sentCamera(page)).label).toBe('fake_device_2');
  await expect.poll(() => mirrored(preview(page))).toBe(false);
  // The preview shows the new camera: its frames go on.
  const previewFrames = () =>
    preview(page).evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames);
  const before = await previewFrames();
  // More than five new frames are needed: with 40 counted before, the poll passes at 46. A preview
  // frozen on its last picture would stay at 40.
  await expect.poll(previewFrames).toBeGreaterThan(before + 5);
  // The interpreter keeps receiving picture and voice, and the caller keeps getting them.
  await page.waitForTimeout(300);
  const heard = await receivedOver(request, 1500);
  expect(heard.videoFrames).toBeGreaterThan(10);
  // A floor above zero, so that a silent track doesn't pass as voice.
  expect(heard.audioEnergy).toBeGreaterThan(0.001);
  await expectRemoteFrames(page);
  const media = await pageMedia(page);
  // One peer connection was made and it is still open. The two live capture tracks are the
  // microphone and the new camera; a third would mean that the old camera still runs.
  expect([media.peerConnections, media.openPeerConnections, media.liveCaptureTracks]).toEqual([
    1, 1, 2,
  ]);
  expect(await offers()).toEqual({ INVITE: 2, 'UPDATE+SDP': 0 });
  await shot(page, 'call-screen-back-camera');

  // Six buttons still fit the narrowest phones.
  await page.setViewportSize({ width: 320, height: 640 });
  const toolbar = page.getByRole('navigation', { name: 'Call actions' });
  const buttons = await toolbar
    .getByRole('button')
    .evaluateAll((all) =>
      all
        .map((b) => b.getBoundingClientRect())
        .map((r) => [Math.round(r.left), Math.round(r.right)]),
    );
  expect(buttons).toHaveLength(6);
  expect(buttons[0]![0]).toBeGreaterThanOrEqual(0);
  expect(buttons.at(-1)![1]).toBeLessThanOrEqual(320);
  // Neighbours may touch but not overlap: a right edge at 64 followed by a left edge at 64 passes,
  // 63 fails. A button wrapped to a second row fails too, as its left edge falls back behind the
  // previous right one.
  for (let i = 1; i < buttons.length; i++)
    expect(buttons[i]![0]).toBeGreaterThanOrEqual(buttons[i - 1]![1]);
  await shot(page, 'call-screen-320-wide');
  await page.setViewportSize(PHONE);

  await flip.click();
  await expect.poll(async () => (await sentCamera(page)).label).toBe('fake_device_0');
  await expect.poll(() => mirrored(preview(page))).toBe(true);
  expect((await pageMedia(page)).liveCaptureTracks).toBe(2);

  await toolbarButton(page, 'End').click();
  await expect(page).toHaveURL(/\/rate-experience$/, { timeout: 15_000 });
  // Ending the call has to release both the camera and the microphone. The release may come after
  // the page change, so it is polled.
  await expect.poll(async () => (await pageMedia(page)).liveCaptureTracks).toBe(0);
});

test('the self-view drags to the top left, stays there for the next call, and a tap hides it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await startVideoCall(page);
  const selfView = page.getByRole('button', { name: 'Hide self-view' });
  // The button's parent is the area the self-view moves in; the offsets below are measured from
  // its box.
  const card = selfView.locator('..');
  const start = (await selfView.boundingBox())!;
  const area = (await card.boundingBox())!;
  // The self-view starts in the bottom right corner, 20 px from both edges. Precision 0 accepts a
  // difference below half a pixel.
  expect(start.x + start.width).toBeCloseTo(area.x + area.width - 20, 0);
  expect(start.y + start.height).toBeCloseTo(area.y + area.height - 20, 0);

  // A drag that ends a little past the middle, toward the top left, snaps into that corner.
  await page.mouse.move(start.x + 45, start.y + 80);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    // The pointer holds the card 45 px right and 80 px below its top left corner. At step 10 the
    // start position cancels out and the card's left edge is a third of the way across: with an
    // area at 0, 390 wide, and a start at 260, the pointer goes from 305 to 175 and the edge to
    // 130.
    await page.mouse.move(
      start.x + 45 - (step * (start.x - area.x - area.width / 3)) / 10,
      start.y + 80 - (step * (start.y - area.y - area.height / 3)) / 10,
    );
  }
  await page.mouse.up();
  await expect(selfView).toHaveAttribute('data-corner', 'topLeft');
  await expect
    .poll(async () => {
      // Measured again on each poll, since the card may still be on its way to the corner when the
      // attribute has changed.
      const box = (await selfView.boundingBox())!;
      return [Math.round(box.x - area.x), Math.round(box.y - area.y)];
    })
    .toEqual([20, 20]);
  await expect(page.getByRole('button', { name: 'Picture in picture' })).toBeVisible();
  await shot(page, 'call-screen-self-view-top-left');

  // A tap hides it to a tab at the edge, and a tap on the tab brings it back.
  await selfView.click();
  const tab = page.getByRole('button', { name: 'Show self-view' });
  await expect(tab).toBeVisible();
  // Hidden means gone from the document, not merely covered or transparent.
  await expect(preview(page)).toHaveCount(0);
  const tabBox = (await tab.boundingBox())!;
  expect(Math.round(tabBox.x - area.x)).toBe(0);
  await expectNoSeriousA11yViolations(page);
  await shot(page, 'call-screen-self-view-hidden');
  await tab.click();
  await expect(selfView).toHaveAttribute('data-corner', 'topLeft');

  // The next call (a rejoin) starts with it where it was left.
  await toolbarButton(page, 'End').click();
  await expect(page).toHaveURL(/\/rate-experience$/, { timeout: 15_000 });
  await page.getByRole('button', { name: 'REJOIN CALL' }).click();
  await expect(page).toHaveURL(/\/call$/, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Hide self-view' })).toHaveAttribute(
    'data-corner',
    'topLeft',
  );
  // Reloading drops what the page holds in memory, so the corner read next is the stored one, and
  // loading the page hasn't overwritten it.
  await page.reload();
  expect(await page.evaluate(() => localStorage.getItem('lx.selfViewCorner'))).toBe('topLeft');
});

test('picture-in-picture opens from its control and closing it returns to the call', async ({
  page,
}) => {
  await startVideoCall(page);
  const pip = page.getByRole('button', { name: 'Picture in picture' });
  await expect(pip).toHaveAttribute('aria-pressed', 'false');
  await pip.click();
  // Gives the label of the element in the picture-in-picture window, or null when there is none,
  // so one poll serves both opening and closing.
  const inPip = () =>
    page.evaluate(() => document.pictureInPictureElement?.getAttribute('aria-label') ?? null);
  await expect.poll(inPip).toBe('Interpreter video');
  await expect(pip).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'call-screen-picture-in-picture');
  // Leaving the tab opens it by itself where the browser allows: the call offers the action.
  expect((await mediaSession(page)).actions).toContain('enterpictureinpicture');

  // Closes the window through the browser, not through the app's control, so the control's pressed
  // state has to follow a change it didn't start.
  await page.evaluate(() => document.exitPictureInPicture());
  await expect.poll(inPip).toBeNull();
  await expect(pip).toHaveAttribute('aria-pressed', 'false');
  await expect(page).toHaveURL(/\/call$/);
  expect(
    await page.getByLabel('Interpreter video').evaluate((v: HTMLVideoElement) => v.paused),
  ).toBe(false);
  await expectRemoteFrames(page);
});

test('hidden for 30 s the call goes on both ways; the media controls carry it and hang up', async ({
  page,
  request,
}) => {
  // The two waits alone take 30 s, which is Playwright's whole default for a test.
  test.setTimeout(120_000);
  await startVideoCall(page);
  const agent = (await page.getByText(/^Interpreter \d+$/).textContent())!;
  expect(await mediaSession(page)).toEqual({
    title: 'Call in Progress',
    artist: agent,
    actions: ['enterpictureinpicture', 'hangup', 'togglecamera', 'togglemicrophone'],
  });

  await setPageHidden(page, true);
  // Confirms that the page believes it is hidden; without this the long wait would prove nothing.
  expect(await page.evaluate(() => document.visibilityState)).toBe('hidden');
  const atStart = await pageMedia(page);
  // 28 s here and the 2 s measured next make up the 30 s. The sandbox's figures cover the caller's
  // direction, the two pageMedia readings the interpreter's.
  await page.waitForTimeout(28_000);
  const heard = await receivedOver(request, 2000);
  expect(heard.videoFrames).toBeGreaterThan(10);
  expect(heard.audioEnergy).toBeGreaterThan(0.001);
  const atEnd = await pageMedia(page);
  // Over 30 s, 100 frames are little more than 3 a second: enough to show that decoding went on,
  // without asking for a full frame rate.
  expect(atEnd.framesDecoded).toBeGreaterThan(atStart.framesDecoded + 100);
  expect(atEnd.audioEnergy).toBeGreaterThan(atStart.audioEnergy);
  const paused = await page.evaluate(() =>
    [...document.querySelectorAll('audio, video')].map((m) => (m as HTMLMediaElement).paused),
  );
  expect(paused).not.toContain(true);

  await setPageHidden(page, false);
  await expectRemoteFrames(page);
  await expectNoSeriousA11yViolations(page);
  await shot(page, 'call-screen-after-background');

  // The hang-up button of the system's controls ends the call like "End".
  await pressMediaAction(page, 'hangup');
  await expect(page).toHaveURL(/\/rate-experience$/, { timeout: 15_000 });
  // The metadata has to go with the call, or the system's controls would still show a call in
  // progress.
  expect((await mediaSession(page)).title).toBeUndefined();
});

test('an audio-only call shows the call length and no Flip, also with two cameras', async ({
  page,
}) => {
  await startCall(page, DEMO_CLIENT, 'audio');
  await expect(page.getByRole('timer')).toBeVisible({ timeout: 15_000 });
  await expect(toolbarButton(page, 'Switch camera')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Picture in picture' })).toHaveCount(0);
  // The order counts in toEqual. Compared with a video call, the camera and picture-in-picture
  // actions are missing.
  expect((await mediaSession(page)).actions).toEqual(['hangup', 'togglemicrophone']);
  await shot(page, 'call-screen-audio');
});
