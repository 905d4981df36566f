// The browser's page title and language, set as each screen comes into view. The language is
// set here too so a screen reader picks a French voice even if the page was served without it.
export function setDocumentTitle(title: string): void {
  if (typeof document === 'undefined') return;
  document.title = title;
  if (document.documentElement.lang !== 'fr') document.documentElement.lang = 'fr';
}
