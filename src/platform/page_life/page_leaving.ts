/**
 * Whether the page is being left: from `beforeunload` (a reload, a navigation, a web view that
 * closes) until it is shown again. WebKit cancels the page's requests as it starts to leave,
 * and hands their failures to the page before `pagehide`: what fails then is the page going,
 * not the back office.
 */
export function watchPageLeaving(
  target: Pick<Window, 'addEventListener'> | undefined = globalThis.window,
): () => boolean {
  let leaving = false;
  target?.addEventListener('beforeunload', () => (leaving = true));
  target?.addEventListener('pagehide', () => (leaving = true));
  target?.addEventListener('pageshow', () => (leaving = false));
  return () => leaving;
}
