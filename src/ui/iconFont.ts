// The icon font (128 KB) is not needed by the first screen, which draws its
// few glyphs itself; it loads once that screen is up, before a later screen
// asks for it.
const ICON_FONT = '24px "Material Icons"';

export function loadIconFont(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  document.fonts.load(ICON_FONT).catch(() => {}); // best effort
}
