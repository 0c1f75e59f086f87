import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { logInAsClient } from './support/auth';
import { expectNoSeriousA11yViolations } from './support/axe';
import {
  expectEndedCleanly,
  mediaFlowsBothWays,
  pageMedia,
  receivedOver,
  remotePicture,
  watchCallMedia,
} from './support/call_media';
import { armFault, DEMO_CLIENT_NO_QUESTIONS, resetSandbox, sandboxState } from './support/sandbox';
import { languageRow } from './support/language_list';

// The whole road to a call and its ends, against the sandbox's SIP service and its interpreter.

const PHONE = { width: 390, height: 844 };
const CLIENT = DEMO_CLIENT_NO_QUESTIONS;
type ClientLanguage = (typeof CLIENT.languages)[number];
const spoken = (l: ClientLanguage) => l.LanguageName !== 'American Sign Language';
const VIDEO_LANGUAGE = CLIENT.languages.find((l) => l.VideoEnabled === '1' && spoken(l))!;
const AUDIO_LANGUAGE = CLIENT.languages.find((l) => l.VideoEnabled === '0' && spoken(l))!;
/** Shorter ringing and INFO gaps than the defaults meant for people. */
const QUICK = { ringMs: 300, agentInfoMs: 300, callIdInfoMs: 600 };
const CONNECTING = 'Connecting to an Interpreter';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' });
const button = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Call actions' }).getByRole('button', { name });

/** Login, then the language's audio or video icon; resolves on the call screen. */
async function startCall(page: Page, language: ClientLanguage, media: 'audio' | 'video') {
  await page.setViewportSize(PHONE);
  await page.goto('/');
  await logInAsClient(page, CLIENT.clientId, CLIENT.pin);
  await expect(page).toHaveURL(/\/select-language$/);
  const row = await languageRow(page, language.LanguageName);
  await row.getByRole('button', { name: `${media} call available` }).click();
  // A call refused at once may have left the call screen already.
  await expect(page).toHaveURL(/\/(call|rate-experience)$/, { timeout: 10_000 });
}

async function callRecord(request: APIRequestContext) {
  const { calls } = await sandboxState(request);
  return calls.at(-1);
}

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await watchCallMedia(page);
});

test('a video call: picture, voice, label, mute and camera measured at the interpreter, audio sheet, End', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await armFault(request, 'sip:timing', QUICK);
  await startCall(page, VIDEO_LANGUAGE, 'video');
  await expect(page.getByRole('heading', { name: 'Call in Progress' })).toBeVisible();
  await expect(page.getByText('Waiting...')).toBeVisible();
  await expect(page.getByText(CONNECTING)).toBeVisible();
  await expect(page.getByLabel('Your video')).toBeVisible();
  await expect(page.getByText(/^Interpreter \d+$/)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(CONNECTING)).toBeHidden();
  await expect(page.getByLabel('Interpreter video')).toBeVisible();
  await expect
    .poll(async () => {
      const m = await pageMedia(page);
      return m.framesDecoded > 0 && m.audioEnergy > 0;
    })
    .toBe(true);
  const record = await callRecord(request);
  expect(record).toMatchObject({ status: 'active', video: true });
  await expectNoSeriousA11yViolations(page);
  await shot(page, 'call-video');

  // What the interpreter receives, before and after each switch.
  const heard = await receivedOver(request, 1500);
  expect(heard.audioEnergy).toBeGreaterThan(0.001);
  expect(heard.videoFrames).toBeGreaterThan(10);

  // Each measure is polled until it holds: the change reaches the far end within a moment.
  await button(page, 'Mute').click();
  await expect(button(page, 'Mute')).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(async () => (await receivedOver(request, 1500)).audioEnergy)
    .toBeLessThan(heard.audioEnergy / 100);
  await button(page, 'Mute').click();
  await expect
    .poll(async () => (await receivedOver(request, 1500)).audioEnergy)
    .toBeGreaterThan(0.001);

  await button(page, 'Video').click();
  await expect(page.getByLabel('Your video')).toBeHidden();
  await expect
    .poll(async () => (await receivedOver(request, 1500)).videoBytes)
    .toBeLessThan(heard.videoBytes / 10);
  // The interpreter's picture is its own, not the caller's sent back: it goes on, in colour.
  const decoded = (await pageMedia(page)).framesDecoded;
  await expect
    .poll(async () => (await pageMedia(page)).framesDecoded)
    .toBeGreaterThan(decoded + 10);
  const picture = await remotePicture(page);
  mkdirSync('screenshots', { recursive: true });
  writeFileSync(
    'screenshots/interpreter-picture.png',
    Buffer.from(picture.png.split(',')[1]!, 'base64'),
  );
  expect(picture.brightness).toBeGreaterThan(60);
  expect(picture.colours).toBeGreaterThanOrEqual(6);
  await button(page, 'Video').click();
  await expect(page.getByLabel('Your video')).toBeVisible();
  await expect
    .poll(async () => (await receivedOver(request, 1500)).videoFrames)
    .toBeGreaterThan(10);

  // The audio output sheet.
  await button(page, 'Audio').click();
  const sheet = page.getByRole('dialog', { name: 'Available Options' });
  await expect(sheet).toBeVisible();
  const rows = sheet.getByRole('button');
  expect(await rows.count()).toBeGreaterThan(0);
  await expect(sheet.getByRole('button', { disabled: false }).last()).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expect(sheet.locator('[aria-current="true"]')).toHaveCount(1);
  await expectNoSeriousA11yViolations(page);
  await shot(page, 'call-audio-sheet');
  await rows.first().click();
  await expect(sheet).toBeHidden();
  await button(page, 'Audio').click();
  await expect(sheet.getByRole('button').first()).toHaveAttribute('aria-current', 'true');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await button(page, 'End').click();
  await expectEndedCleanly(page);
  await expect.poll(async () => (await callRecord(request))?.endedBy).toBe('caller');
  // One screen, one call: a render React threw away must not have placed another.
  expect((await sandboxState(request)).calls).toHaveLength(1);
});

test('an audio call: four buttons, no preview, the voice plays, the logo once the call id came', async ({
  page,
  request,
}) => {
  await armFault(request, 'sip:timing', QUICK);
  await startCall(page, AUDIO_LANGUAGE, 'audio');
  const toolbar = page.getByRole('navigation', { name: 'Call actions' }).getByRole('button');
  await expect(toolbar).toHaveText(['Audio', 'Mute', 'Add', 'End']);
  await expect(page.getByLabel('Your video')).toHaveCount(0);
  await expect(page.getByText(/^Interpreter \d+$/)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(CONNECTING)).toBeHidden();
  await expect(page.getByRole('img', { name: 'Lexaro Connect' })).toBeVisible();
  await expect.poll(async () => (await pageMedia(page)).audioEnergy).toBeGreaterThan(0);
  await expectNoSeriousA11yViolations(page);
  await shot(page, 'call-audio');
  await button(page, 'End').click();
  await expectEndedCleanly(page);
});

test.describe('endings', () => {
  test('the interpreter hanging up leads to the rating screen', async ({ page, request }) => {
    await armFault(request, 'sip:timing', QUICK);
    await armFault(request, 'sip:hangupAfter', { seconds: 2 });
    await startCall(page, VIDEO_LANGUAGE, 'video');
    await expectEndedCleanly(page);
    expect((await callRecord(request))?.endedBy).toBe('interpreter');
  });

  test('the WebSocket closed by the server mid-call: "Reconnecting…", then the label again, and the call goes on', async ({
    page,
    request,
  }) => {
    await armFault(request, 'sip:timing', QUICK);
    await armFault(request, 'sip:closeSocket', { afterMs: 3000 });
    await startCall(page, VIDEO_LANGUAGE, 'video');
    const label = page.getByText(/^Interpreter \d+$/);
    await expect(label).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Reconnecting…')).toBeVisible({ timeout: 10_000 });
    await shot(page, 'call-reconnecting');
    await expect(label).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => mediaFlowsBothWays(page, request)).toBe(true);
    const { calls, events } = await sandboxState(request);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ status: 'active' });
    expect(events.map((e) => (e.data as { sip?: string }).sip)).toContain('websocket-resumed');
    await button(page, 'End').click();
    await expectEndedCleanly(page);
    await expect.poll(async () => (await callRecord(request))?.endedBy).toBe('caller');
  });

  test('leaving by the back button, once confirmed, ends the call and releases the camera', async ({
    page,
    request,
  }) => {
    await armFault(request, 'sip:timing', QUICK);
    await startCall(page, VIDEO_LANGUAGE, 'video');
    await expect(page.getByText(/^Interpreter \d+$/)).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await page.getByRole('button', { name: 'END CALL' }).click();
    await expect(page).not.toHaveURL(/\/call$/);
    await expect
      .poll(async () => {
        const m = await pageMedia(page);
        return [m.liveCaptureTracks, m.openPeerConnections];
      })
      .toEqual([0, 0]);
    await expect.poll(async () => (await callRecord(request))?.status).toBe('ended');
  });
});

test('going offline during the call shows one offline snack bar', async ({
  page,
  context,
  request,
}) => {
  await armFault(request, 'sip:timing', QUICK);
  await startCall(page, VIDEO_LANGUAGE, 'video');
  await expect(page.getByText(/^Interpreter \d+$/)).toBeVisible({ timeout: 15_000 });
  // Nothing was announced for the connection the app started with.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await context.setOffline(true);
  const offline = page
    .getByRole('alert')
    .filter({ hasText: 'You are offline, please check your connection' });
  await expect(offline).toHaveCount(1);
  await page.waitForTimeout(1000);
  await expect(offline).toHaveCount(1);
  await context.setOffline(false);
  await expect(page.getByRole('alert').filter({ hasText: 'You are offline' })).toHaveCount(0, {
    timeout: 10_000,
  });
});
