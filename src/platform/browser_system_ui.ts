// The browser's form of the system-bar style: "theme-color" paints the bar where the browser has one,
// and the colour scheme picks its icons.

export function applyBrowserSystemUi(
  { color, lightIcons }: { color: string; lightIcons: boolean },
  doc: Document = document,
): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = color;
  doc.documentElement.style.colorScheme = lightIcons ? 'dark' : 'light';
}
