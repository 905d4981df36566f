// Texts drawn over one another: each line of each text on the page as shown, as the browser
// lays its glyphs out, and every pair of lines whose boxes cross. A line height fixed in points
// beside a type size that grows with the reader's setting draws the lines of one text over each
// other; a box of fixed height draws the next text over its own. The tab bar, which lies over
// the tab screens' bottom, is compared with itself only.

/** One finding per pair of lines that cross, naming both texts. Runs in the page. */
export function findOverlaps(): string[] {
  const setAside = (element: Element) => {
    if (element.closest('[inert], [aria-hidden="true"]') !== null) return true;
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') {
        return true;
      }
    }
    return false;
  };
  // The tab bar lies over the bottom of the tab screens by design: what scrolls under it is not
  // drawn over, it is covered until scrolled clear.
  type Line = { rect: DOMRect; node: number; text: string; overlay: boolean };
  const lines: Line[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  let index = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const parent = node.parentElement;
    if (text === '' || !parent || setAside(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    index += 1;
    for (const rect of range.getClientRects()) {
      if (rect.width <= 1 || rect.height <= 1) continue;
      const overlay = parent.closest('nav, [role="navigation"]') !== null;
      lines.push({ rect, node: index, text: text.slice(0, 40), overlay });
    }
  }
  const found = new Set<string>();
  // Glyph boxes of neighbouring lines may touch; more than a pixel into each other is a cross.
  const SLACK = 1;
  for (let i = 0; i < lines.length; i += 1) {
    for (let j = i + 1; j < lines.length; j += 1) {
      if (lines[i]!.overlay !== lines[j]!.overlay) continue;
      const a = lines[i]!.rect;
      const b = lines[j]!.rect;
      const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (across > SLACK && down > SLACK) {
        found.add(`"${lines[i]!.text}" and "${lines[j]!.text}"`);
      }
    }
  }
  return [...found];
}
