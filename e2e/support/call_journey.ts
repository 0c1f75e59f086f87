/*
 * Takes a page from a fresh start into a running call at phone size, so a test can begin on the
 * call screen. It logs in, picks a language, answers the questions if the client has some, and
 * waits for the call heading. A video call counts as started only once decoded frames keep rising.
 */
import { expect, type Page } from '@playwright/test';
import { logInAsClient } from './auth';
import { DEMO_CLIENT } from './sandbox';
import { languageRow } from './language_list';

export const PHONE = { width: 390, height: 844 };
const spoken = (l: (typeof DEMO_CLIENT.languages)[number]) =>
  l.LanguageName !== 'American Sign Language';
/**
 * The first spoken language with video in DEMO_CLIENT's list. startCall uses it for whichever
 * client it is given, so that client must list the language too, or languageRow throws.
 */
export const VIDEO_LANGUAGE = DEMO_CLIENT.languages.find(
  (l) => l.VideoEnabled === '1' && spoken(l),
)!;

type Client = typeof DEMO_CLIENT;
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

/** Taps the video (or audio) icon of the video language on the language list. */
export async function chooseVideoLanguage(
  page: Page,
  media: 'audio' | 'video' = 'video',
): Promise<void> {
  const row = await languageRow(page, VIDEO_LANGUAGE.LanguageName);
  await row.getByRole('button', { name: `${media} call available` }).click();
}

/** From a fresh start to a call: for video, with the interpreter's picture on screen. */
export async function startCall(
  page: Page,
  client: Client,
  media: 'audio' | 'video' = 'video',
): Promise<void> {
  await page.setViewportSize(PHONE);
  await page.goto('/');
  await logInAsClient(page, client.clientId, client.pin);
  await expect(page).toHaveURL(/\/select-language$/);
  await chooseVideoLanguage(page, media);
  if (client.questions.length > 0) {
    await expect(page.getByRole('heading', { name: 'Required Call Information' })).toBeVisible();
    for (const q of client.questions) {
      await page.getByRole('textbox', { name: q.question }).fill(`answer to ${q.customField}`);
    }
    await button(page, /^CONNECT/).click();
  }
  await expect(page.getByRole('heading', { name: 'Connecting to Interpreter' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Call in Progress' })).toBeVisible({
    timeout: 20_000,
  });
  if (media === 'video') await expectRemoteFrames(page);
}

/** The interpreter's picture is decoding: its frame count keeps rising. */
export async function expectRemoteFrames(page: Page): Promise<void> {
  const video = page.getByLabel('Interpreter video');
  const frames = () =>
    video.evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames);
  await expect.poll(frames, { timeout: 20_000 }).toBeGreaterThan(0);
  // One decoded frame could be a frozen picture, so a second reading must pass the first by more
  // than 5: from 12, at least 18.
  const before = await frames();
  await expect.poll(frames).toBeGreaterThan(before + 5);
}
