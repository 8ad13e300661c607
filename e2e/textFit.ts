/**
 * A generic check that every text shown fits where it is drawn, for any screen: run in the page as
 * `await page.evaluate(textsOutOfPlace)`. It reads every visible text node, not a list of known
 * elements, so a screen that gains a text is checked without a change here.
 */

export interface TextOutOfPlace {
  text: string;
  /** What the text runs past, or overlaps. */
  problem: string;
}

/**
 * Every visible text that runs out of its box: past the element that lays it out (a word too
 * long for a fixed width), cut by an element that clips it (an ellipsis, a hidden overflow), off the
 * screen, over another text, or under the NFC disc; and a wrapped text that leaves a punctuation mark
 * alone on a line. Scrolling areas may hold texts beyond their
 * edge in the direction they scroll. Runs in the page: it may use nothing from outside itself.
 */
export function textsOutOfPlace(): TextOutOfPlace[] {
  // Sub-pixel layout and anti-aliasing: a text this close to an edge still reads whole.
  const slack = 1;
  const found: TextOutOfPlace[] = [];
  const describe = (element: Element) => {
    const name = element.getAttribute('data-testid') ?? element.getAttribute('role') ?? '';
    const classes = [...element.classList].filter((part) => !part.startsWith('css-')).slice(0, 2);
    return [element.tagName.toLowerCase(), name && `[${name}]`, ...classes.map((part) => `.${part}`)].join('');
  };
  const outside = (inner: DOMRect, outer: DOMRect, axes: { x: boolean; y: boolean }) =>
    (axes.x && (inner.left < outer.left - slack || inner.right > outer.right + slack)) ||
    (axes.y && (inner.top < outer.top - slack || inner.bottom > outer.bottom + slack));
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';

  const discBox = document.querySelector('[data-testid="nfc-disc"]');
  const discRect = discBox?.querySelector('.kiosk-glow-disc')?.getBoundingClientRect();
  // The disc counts only while it is drawn on top: the panel covers the public screen, disc and all.
  const discShown =
    discRect && discBox?.contains(document.elementFromPoint(discRect.left + discRect.width / 2, discRect.top + 10));
  const disc = discShown ? discRect : undefined;
  const screen = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
  /** The text of each line a wrapped text node is laid out on, top to bottom. */
  const lineTexts = (node: Node) => {
    const content = node.textContent ?? '';
    const lines = new Map<number, string>();
    const range = document.createRange();
    for (let i = 0; i < content.length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const box = range.getClientRects()[0];
      if (!box) continue;
      const line = Math.round(box.top);
      lines.set(line, (lines.get(line) ?? '') + content[i]);
    }
    return [...lines.values()];
  };

  // Hit-testing tells what lies on top; a text that lets taps through is still drawn where it is.
  const hitAll = document.createElement('style');
  hitAll.textContent = '* { pointer-events: auto !important; }';
  document.head.append(hitAll);
  const placed: { text: string; rects: DOMRect[] }[] = [];
  try {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('script, style, [aria-hidden="true"]')) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length === 0) continue;
      // A text under a dialog's backdrop or an open overlay is not what the screen shows now.
      const { left, top, width, height } = rects[0];
      const onTop = document.elementFromPoint(left + width / 2, top + height / 2);
      if (onTop && !parent.contains(onTop) && !onTop.contains(parent) && !discBox?.contains(onTop)) continue;

      // The box that lays the text out, then every box above it that clips it. A box that scrolls
      // may hold its text beyond its bottom, and so may every box above it; sideways, nothing scrolls.
      const checks: { element: Element; x: boolean; y: boolean }[] = [];
      let layoutFound = false;
      let scrolled = false;
      for (
        let element: Element | null = parent;
        element && element !== document.body;
        element = element.parentElement
      ) {
        const style = getComputedStyle(element);
        if (!layoutFound && style.display !== 'inline' && style.display !== 'contents') {
          layoutFound = true;
          checks.push({ element, x: true, y: false });
        }
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible' && !scrolls(style.overflowY) && !scrolled;
        if (clipsX || clipsY) checks.push({ element, x: clipsX, y: clipsY });
        scrolled ||= scrolls(style.overflowY);
      }
      for (const rect of rects) {
        const past = checks.find(({ element, x, y }) => outside(rect, element.getBoundingClientRect(), { x, y }));
        if (past) found.push({ text, problem: `runs past ${describe(past.element)}` });
        if (outside(rect, screen, { x: true, y: !scrolled })) found.push({ text, problem: 'runs off the screen' });
        if (disc) {
          const radius = disc.width / 2;
          const cx = disc.left + radius;
          const cy = disc.top + radius;
          const nearestX = Math.max(rect.left, Math.min(cx, rect.right));
          const nearestY = Math.max(rect.top, Math.min(cy, rect.bottom));
          if ((nearestX - cx) ** 2 + (nearestY - cy) ** 2 < (radius - slack) ** 2)
            found.push({ text, problem: 'runs under the NFC disc' });
        }
      }
      if (rects.length > 1) {
        for (const line of lineTexts(node)) {
          if (line.trim() && /^[\p{P}\s]*$/u.test(line))
            found.push({ text, problem: `leaves "${line.trim()}" alone on a line` });
        }
      }
      placed.push({ text, rects });
    }
  } finally {
    hitAll.remove();
  }

  // Two texts drawn over each other: the line boxes, shrunk by the slack, must not meet.
  const meet = (a: DOMRect, b: DOMRect) =>
    a.left < b.right - slack && b.left < a.right - slack && a.top < b.bottom - slack && b.top < a.bottom - slack;
  for (let i = 0; i < placed.length; i++) {
    for (let j = i + 1; j < placed.length; j++) {
      if (placed[i].rects.some((a) => placed[j].rects.some((b) => meet(a, b))))
        found.push({ text: placed[i].text, problem: `overlaps "${placed[j].text}"` });
    }
  }
  return [...new Map(found.map((entry) => [`${entry.text}\u0000${entry.problem}`, entry])).values()];
}
