// Run in a page of the web app by the browser drives (e2e/textSize.e2e.ts): what is wrong with
// the texts on show, one line each. A text cut by an ancestor that hides its overflow (a fixed
// height or width around it), a field too low for its text, a text over another text or under a
// box drawn over it, a text past the side of the screen, a letter or sign drawn as an empty box
// because no font of its text has it, a field's hint cut at the field's edge, a heading's word
// broken across lines although it would fit on a line. Plain script, evaluated as it is.
(async () => {
  // The page's own fonts come in as texts need them: a letter is judged in the font it ends with.
  void document.body.offsetHeight;
  await document.fonts.ready;
  const faults = [];
  const short = (text) => text.replace(/\s+/g, ' ').trim().slice(0, 50);
  const describe = (el) => {
    const r = el.getBoundingClientRect();
    return `<${el.tagName.toLowerCase()}${el.getAttribute('role') ? ` role=${el.getAttribute('role')}` : ''}> ${Math.round(r.width)}×${Math.round(r.height)} "${short(el.textContent ?? '').slice(0, 30)}"`;
  };
  const at = (r) => `@${Math.round(r.left)},${Math.round(r.top)}`;
  const where = (el) => {
    const r = el.getBoundingClientRect();
    return at(r);
  };
  const hides = (value) => value === 'hidden' || value === 'clip';
  const scrolls = (value) => value === 'auto' || value === 'scroll';
  const shown = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.nodeValue.trim() || el.closest('script, style, noscript')) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') continue;
    // The words' boxes, not the spaces': a space that ends a wrapped line hangs past the box.
    const rects = [];
    const range = document.createRange();
    for (const word of node.nodeValue.matchAll(/\S+/g)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      rects.push(...Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5));
    }
    if (rects.length) shown.push({ el, text: short(node.nodeValue), value: node.nodeValue, rects });
  }

  for (const item of shown) {
    // Cut: a line reaches past the padding box of an ancestor that hides what overflows. The
    // walk ends at the first scrolling area: what it hides is scrolled away, not cut.
    for (let a = item.el; a && a !== document.body; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (scrolls(style.overflowX) || scrolls(style.overflowY)) break;
      const [hx, hy] = [hides(style.overflowX), hides(style.overflowY)];
      if (!hx && !hy) continue;
      // Shortened on purpose to a count of lines, ending in "…", and read whole by its label.
      if (a === item.el && style.webkitLineClamp !== 'none' && a.getAttribute('aria-label') === a.textContent) continue;
      const box = a.getBoundingClientRect();
      const left = box.left + a.clientLeft;
      const top = box.top + a.clientTop;
      const outside = item.rects.some(
        (r) =>
          (hx && (r.left < left - 1 || r.right > left + a.clientWidth + 1)) ||
          (hy && (r.top < top - 1 || r.bottom > top + a.clientHeight + 1)),
      );
      if (outside) {
        faults.push(`cut: "${item.text}" by ${describe(a)}`);
        item.cut = true;
        break;
      }
    }
    // Spilling out sideways of its own button, tab or box to tick (a spinner beside it, a fixed
    // width). Up and down, a glyph's drawn box may pass a tight line height without any cut.
    const control = item.el.closest('[role="button"], [role="tab"], [role="checkbox"], [role="switch"], button');
    if (control && control.contains(item.el)) {
      const box = control.getBoundingClientRect();
      const out = item.rects.find((r) => r.left < box.left - 1 || r.right > box.right + 1);
      if (out) {
        faults.push(
          `out of its control: "${item.text}" ${Math.round(out.left)}–${Math.round(out.right)} out of ${describe(control)} ${Math.round(box.left)}–${Math.round(box.right)}`,
        );
      }
    }
    // Past the side of the screen, outside any area that scrolls sideways.
    const sideways = (() => {
      for (let a = item.el; a; a = a.parentElement) if (scrolls(getComputedStyle(a).overflowX)) return true;
      return false;
    })();
    if (!sideways && item.rects.some((r) => r.left < -1 || r.right > innerWidth + 1)) faults.push(`off the screen: "${item.text}"`);
  }

  // Overlaps, among the texts a person sees (a point of a line is on top, not under a dialog or
  // a sheet) and that are not cut already (their hidden part is nobody's overlap): a corner of
  // a line under another element that is not the text's own (a sibling's box, a badge, the next
  // row) is an overlap, and so are two texts whose lines cross.
  const mine = (item, hit) => !!hit && (item.el === hit || item.el.contains(hit) || hit.contains(item.el));
  const pointsOf = (r) => {
    const inset = Math.min(3, r.width / 4, r.height / 4);
    return [
      [r.left + r.width / 2, r.top + r.height / 2],
      [r.left + inset, r.top + inset],
      [r.right - inset, r.top + inset],
      [r.left + inset, r.bottom - inset],
      [r.right - inset, r.bottom - inset],
    ].filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight);
  };
  // What of each line is on show: the part inside its own box and every ancestor that clips or
  // scrolls (a line scrolled under the header is out of its list's view, not under the header).
  const clipped = (item) => {
    let rects = item.rects.map((r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }));
    for (let a = item.el; a && a !== document.body; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = a.getBoundingClientRect();
      const left = box.left + a.clientLeft;
      const top = box.top + a.clientTop;
      rects = rects.map((r) => ({
        left: Math.max(r.left, left),
        top: Math.max(r.top, top),
        right: Math.min(r.right, left + a.clientWidth),
        bottom: Math.min(r.bottom, top + a.clientHeight),
      }));
    }
    return rects
      .filter((r) => r.right - r.left > 1 && r.bottom - r.top > 1)
      .map((r) => ({ ...r, width: r.right - r.left, height: r.bottom - r.top }));
  };
  const seen = shown
    .filter((item) => !item.cut)
    .map((item) => ({ ...item, rects: clipped(item) }))
    .filter((item) => item.rects.some((r) => pointsOf(r).some(([x, y]) => mine(item, document.elementFromPoint(x, y)))));
  for (const item of seen) {
    for (const r of item.rects) {
      const over = pointsOf(r)
        .map(([x, y]) => document.elementFromPoint(x, y))
        .find((hit) => hit && !mine(item, hit));
      if (over) {
        faults.push(`overlapped: "${item.text}" ${at(r)} under ${describe(over)} ${where(over)}`);
        break;
      }
    }
  }
  for (let i = 0; i < seen.length; i++) {
    for (let j = i + 1; j < seen.length; j++) {
      const [a, b] = [seen[i], seen[j]];
      const crossing = a.rects.some((r) =>
        b.rects.some(
          (q) => Math.min(r.right, q.right) - Math.max(r.left, q.left) > 2 && Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > 2,
        ),
      );
      if (crossing) faults.push(`overlap: "${a.text}" and "${b.text}"`);
    }
  }

  // A word of a heading on show broken across two lines although it would fit on one line of the screen
  // (its width less the usual 16 px on each side): the heading's box is narrower than it needs to
  // be. A word longer than that may break.
  const line = document.documentElement.clientWidth - 32;
  const measure = document.createElement('canvas').getContext('2d');
  for (const item of seen) {
    if (!item.el.closest('[role="heading"], h1, h2, h3, h4, h5, h6')) continue;
    const style = getComputedStyle(item.el);
    measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const spacing = parseFloat(style.letterSpacing) || 0;
    const range = document.createRange();
    const node = Array.from(item.el.childNodes).find((child) => child.nodeType === Node.TEXT_NODE && child.nodeValue === item.value);
    if (!node) continue;
    for (const word of item.value.matchAll(/\S+/g)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
      if (lines.size < 2) continue;
      const drawn = style.textTransform === 'uppercase' ? word[0].toLocaleUpperCase() : word[0];
      const wide = measure.measureText(drawn).width + spacing * drawn.length;
      if (wide <= line) faults.push(`word broken: "${short(word[0])}" ${Math.round(wide)}px, a line is ${Math.round(line)}px`);
    }
  }

  // A letter or sign no font of its text's font list has is drawn as the empty box of a code
  // point that has no character at all (U+0378): the same picture means the glyph is missing.
  // Latin, Cyrillic, Armenian and the dram sign are what the app's texts are written in.
  const pictures = new Map();
  const picture = (font, char) => {
    const key = `${font}|${char}`;
    if (!pictures.has(key)) {
      const canvas = document.createElement('canvas');
      canvas.width = 96;
      canvas.height = 96;
      const pen = canvas.getContext('2d');
      pen.font = font;
      pen.fillText(char, 16, 64);
      pictures.set(key, Array.from(pen.getImageData(0, 0, 96, 96).data).join(','));
    }
    return pictures.get(key);
  };
  for (const item of shown) {
    const style = getComputedStyle(item.el);
    const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const missing = [...new Set(item.value.match(/[!-\u024F\u0400-\u04FF\u0531-\u058F]/gu) ?? [])].filter(
      (char) => picture(font, char) === picture(font, '\u0378'),
    );
    if (missing.length) faults.push(`no glyph: ${missing.join('')} in "${item.text}" (${style.fontWeight} ${style.fontFamily})`);
  }

  // A field lower than its own text: its typed text is cut at the top and the bottom.
  for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
    const style = getComputedStyle(field);
    if (field.getClientRects().length === 0 || style.visibility === 'hidden' || field.type === 'checkbox' || field.type === 'radio')
      continue;
    // The box inside the padding must hold a line of the field's font.
    const inside = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    if (inside + 1 < parseFloat(style.fontSize)) {
      faults.push(
        `field too low: "${short(field.getAttribute('aria-label') ?? field.placeholder ?? '')}" ${Math.round(inside)}px for ${style.fontSize}`,
      );
    }
  }
  // A hint (the placeholder of an empty one-line field) wider than the field: the field draws it
  // on one line and cuts it at its edge. A hint drawn transparent is not on show.
  const ruler = document.createElement('canvas').getContext('2d');
  for (const field of Array.from(document.querySelectorAll('input'))) {
    const style = getComputedStyle(field);
    if (field.value !== '' || !field.placeholder || field.getClientRects().length === 0 || style.visibility === 'hidden') continue;
    if (/^rgba\(.*, 0\)$|^transparent$/.test(getComputedStyle(field, '::placeholder').color)) continue;
    ruler.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const wide = ruler.measureText(field.placeholder).width;
    if (wide > room + 1) faults.push(`hint cut: "${short(field.placeholder)}" ${Math.round(wide)}px in ${Math.round(room)}px`);
  }
  return [...new Set(faults)];
})();
