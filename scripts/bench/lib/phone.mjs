/** The phone the browser benches run on: a 390 × 844 touch screen at twice the pixels, in Chinese. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'block',
};

/**
 * Opens every page of the context as the demo's signed-in traveller past the opening slides,
 * unless the page has stored a state of its own already (a reload keeps what the app wrote).
 */
export async function signInDemo(context) {
  await context.addInitScript(() => {
    if (localStorage.getItem('privacy_consent_version') === null) {
      localStorage.setItem('privacy_consent_version', JSON.stringify('2026-12-03'));
      localStorage.setItem('opening_seen_version', JSON.stringify('1.0.31'));
      localStorage.setItem('authToken', JSON.stringify('mock-ticket-string'));
      localStorage.setItem('authUser', JSON.stringify({ openid: 'local-user', email: 'demo@tovira.app', nickName: '旅人' }));
    }
  });
}
