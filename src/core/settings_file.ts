// Small on purpose: boot.ts starts the fetch before the app's code (and the settings reader) loads.

/** The file beside index.html that sets up one deployment; every setting in it is optional. */
export const SETTINGS_FILE = 'settings.json';

/** What fetching the settings file gave: its text, nothing there, or a failure to report. */
export type SettingsFileAnswer =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'absent'; readonly why: string }
  | { readonly kind: 'failed'; readonly why: string };

/** The settings file: the service worker's copy when it has one (it fetches a fresh one behind
 * it for the next start), else fresh from the network. */
async function fetchSettingsFile(): Promise<SettingsFileAnswer> {
  let res: Response;
  try {
    res = await fetch(`${import.meta.env.BASE_URL}${SETTINGS_FILE}`, {
      cache: 'no-cache',
      credentials: 'same-origin',
      signal: AbortSignal.timeout(10_000),
    });
  } catch (error) {
    // Offline on a first visit, or no answer: the build's own settings are all there is.
    return { kind: 'absent', why: `it could not be fetched (${String(error)})` };
  }
  if (res.status === 404) return { kind: 'absent', why: 'there is none' };
  if (!res.ok) return { kind: 'failed', why: `could not be read (HTTP ${res.status})` };
  // A server that answers every path with the app's page has no settings file.
  if ((res.headers.get('content-type') ?? '').includes('text/html')) {
    return { kind: 'absent', why: 'the server answered with a page' };
  }
  return { kind: 'text', text: await res.text() };
}

let answer: Promise<SettingsFileAnswer> | null = null;

/** The settings file's answer, fetched once: boot.ts starts it, the settings reader takes it. */
export function settingsFileAnswer(): Promise<SettingsFileAnswer> {
  answer ??= fetchSettingsFile();
  return answer;
}
