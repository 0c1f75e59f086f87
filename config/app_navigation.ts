/**
 * The addresses that open the app itself, for the service worker's offline shell: the screens'
 * routes. Everything else on the origin (feeds, sign-on pages, the redirect page, /sip, the
 * sandbox) always goes to the network.
 */
export const APP_NAVIGATION =
  /^\/(|login|select-language|call-connecting|survey|call|rate-experience|add-participant|interpreter-lobby)$/;
