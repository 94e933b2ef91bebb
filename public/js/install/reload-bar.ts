// The reload bar under the home title: phones in a home-screen web view have
// no reload button of their own. Shown only on narrow windows.
export const RELOAD_BAR_MAX_WIDTH = 768;

export function placeReloadBar(): void {
  const bar = document.getElementById('mobileReloadBar');
  if (bar) bar.style.display = window.innerWidth <= RELOAD_BAR_MAX_WIDTH ? '' : 'none';
}

document.getElementById('mobileReloadBar')?.addEventListener('click', () => location.reload());
placeReloadBar();
window.addEventListener('resize', placeReloadBar);
