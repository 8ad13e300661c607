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
 * Every visible text that is out of place: running past the element that lays it out (a word too
 * long for a fixed width), cut by an element that clips it (an ellipsis, a hidden overflow), off the
 * screen, over another text, or over or under something its page draws (the NFC disc, the QR disc);
 * and a wrapped text that leaves a punctuation mark alone on a line. Overlays (a page pushed over
 * another, dialogs, notices, the warnings) are layers of their own: what lies under one is not shown,
 * and is not measured. Runs in the page: it may use nothing from outside itself.
 */
export function textsOutOfPlace(): TextOutOfPlace[] {
  // Sub-pixel layout and anti-aliasing: a text this close to an edge still reads whole.
  const slack = 1;
  const screen = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
  const found: TextOutOfPlace[] = [];

  const describe = (element: Element) => {
    const name = element.getAttribute('data-testid') ?? element.getAttribute('role') ?? '';
    const classes = [...element.classList].filter((part) => !part.startsWith('css-')).slice(0, 2);
    const within = element.parentElement?.closest('[data-testid]')?.getAttribute('data-testid');
    const own = [element.tagName.toLowerCase(), name && `[${name}]`, ...classes.map((part) => `.${part}`)].join('');
    return within ? `${own} in [${within}]` : own;
  };
  const outside = (inner: DOMRect, outer: DOMRect, axes: { x: boolean; y: boolean }) =>
    (axes.x && (inner.left < outer.left - slack || inner.right > outer.right + slack)) ||
    (axes.y && (inner.top < outer.top - slack || inner.bottom > outer.bottom + slack));
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  const fillsScreen = (box: DOMRect) =>
    box.left <= 0 && box.top <= 0 && box.right >= screen.right && box.bottom >= screen.bottom;

  /** The layer an element is drawn in: its nearest fixed box, or box that fills the screen (a page). */
  const layerOf = (start: Element) => {
    for (let element: Element | null = start; element; element = element.parentElement) {
      if (getComputedStyle(element).position === 'fixed' || fillsScreen(element.getBoundingClientRect()))
        return element;
    }
    return document.body;
  };
  /** Whether an element draws something (a clear box does not). The discs' glow is light, not a surface. */
  const paints = (element: Element) => {
    if (element.classList.contains('kiosk-glow-ring')) return false;
    if (['IMG', 'CANVAS', 'VIDEO'].includes(element.tagName) || element instanceof SVGSVGElement) return true;
    if (element instanceof SVGElement) return false;
    const style = getComputedStyle(element);
    const alpha = /rgba?\(([^)]*)\)/.exec(style.backgroundColor)?.[1].split(',')[3];
    return style.backgroundImage !== 'none' || (style.backgroundColor !== 'transparent' && alpha?.trim() !== '0');
  };
  /** Whether `rect` meets what `element` draws: its box, or the ellipse inside it when fully rounded. */
  const meetsShape = (rect: DOMRect, element: Element) => {
    const box = element.getBoundingClientRect();
    const apart =
      rect.right <= box.left + slack ||
      box.right <= rect.left + slack ||
      rect.bottom <= box.top + slack ||
      box.bottom <= rect.top + slack;
    if (apart) return false;
    const radius = getComputedStyle(element).borderTopLeftRadius;
    const round = radius.endsWith('%')
      ? parseFloat(radius) >= 50
      : parseFloat(radius) >= Math.min(box.width, box.height) / 2;
    if (!round) return true;
    const rx = box.width / 2 - slack;
    const ry = box.height / 2 - slack;
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const nearestX = Math.max(rect.left, Math.min(cx, rect.right));
    const nearestY = Math.max(rect.top, Math.min(cy, rect.bottom));
    return ((nearestX - cx) / rx) ** 2 + ((nearestY - cy) / ry) ** 2 < 1;
  };
  /** The part of `rect` inside every box above `start` that scrolls, or null when none of it is. */
  const clipToScrollers = (rect: DOMRect, start: Element): DOMRect | null => {
    let { left, top, right, bottom } = rect;
    for (let element = start.parentElement; element && element !== document.body; element = element.parentElement) {
      if (!scrolls(getComputedStyle(element).overflowY)) continue;
      const box = element.getBoundingClientRect();
      left = Math.max(left, box.left);
      top = Math.max(top, box.top);
      right = Math.min(right, box.right);
      bottom = Math.min(bottom, box.bottom);
    }
    return right - left > 0 && bottom - top > 0 ? new DOMRect(left, top, right - left, bottom - top) : null;
  };
  /** Text for screen readers only (a live region): clipped away on purpose, drawn nowhere. */
  const forScreenReadersOnly = (start: Element) => {
    for (let element: Element | null = start; element; element = element.parentElement) {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (style.clipPath.startsWith('inset(50%') || style.clip.startsWith('rect(0')) return true;
      if (style.overflow === 'hidden' && box.width <= 1 && box.height <= 1) return true;
    }
    return false;
  };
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

  const painted = [...document.body.querySelectorAll('*')]
    .filter((element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
    .filter((element) => paints(element) && !fillsScreen(element.getBoundingClientRect()))
    .map((element) => ({ element, layer: layerOf(element) }));

  // Hit-testing tells what lies on top; a text that lets taps through is still drawn where it is.
  const hitAll = document.createElement('style');
  hitAll.textContent = '* { pointer-events: auto !important; }';
  document.head.append(hitAll);
  const placed: { text: string; rects: DOMRect[]; layer: Element }[] = [];
  try {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('script, style, [aria-hidden="true"]')) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (forScreenReadersOnly(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length === 0) continue;
      // A box that scrolls draws only what lies within it: a row scrolled out of a list (or drawn
      // ahead of a scroll) is not shown, and one cut by the list's edge is shown up to the edge.
      const shown = rects.map((rect) => clipToScrollers(rect, parent)).filter((rect) => rect !== null);
      if (shown.length === 0) continue;
      const related = (other: Element) => other.contains(parent) || parent.contains(other);
      const layer = layerOf(parent);

      // Under another layer (a dialog, a notice, the panel over the public screen): not shown now.
      const { left, top, width, height } = shown[0];
      const stack = document.elementsFromPoint(left + width / 2, top + height / 2);
      const ownIndex = stack.findIndex(related);
      const over = ownIndex < 0 ? [] : stack.slice(0, ownIndex);
      if (
        over.some(
          (element) => (paints(element) || fillsScreen(element.getBoundingClientRect())) && layerOf(element) !== layer,
        )
      )
        continue;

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
      }
      for (const rect of shown) {
        for (const shape of painted) {
          if (shape.layer === layer && !related(shape.element) && meetsShape(rect, shape.element))
            found.push({ text, problem: `meets ${describe(shape.element)}` });
        }
      }
      if (rects.length > 1) {
        for (const line of lineTexts(node)) {
          if (line.trim() && /^[\p{P}\s]*$/u.test(line))
            found.push({ text, problem: `leaves "${line.trim()}" alone on a line` });
        }
      }
      placed.push({ text, rects: shown, layer });
    }
  } finally {
    hitAll.remove();
  }

  // Two texts of one layer drawn over each other: the line boxes, shrunk by the slack, must not meet.
  const meet = (a: DOMRect, b: DOMRect) =>
    a.left < b.right - slack && b.left < a.right - slack && a.top < b.bottom - slack && b.top < a.bottom - slack;
  for (let i = 0; i < placed.length; i++) {
    for (let j = i + 1; j < placed.length; j++) {
      if (placed[i].layer !== placed[j].layer) continue;
      if (placed[i].rects.some((a) => placed[j].rects.some((b) => meet(a, b))))
        found.push({ text: placed[i].text, problem: `overlaps "${placed[j].text}"` });
    }
  }
  return [...new Map(found.map((entry) => [`${entry.text}\u0000${entry.problem}`, entry])).values()];
}
