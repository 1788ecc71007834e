// The independent baseline of the capture benchmark: the same composed
// picture drawn straight onto a canvas at the output size and encoded as PNG.
// Plain JavaScript for the page: the TypeScript loader would add helpers the
// page lacks.

/**
 * Installed before one save: when the app marks the capture's start, the
 * picture's boxes, images and words are read off its laid-out tree into
 * `window.benchLayers`, in painting order, in logical pixels from its corner.
 */
export const RECORD_LAYERS = `(() => {
  const original = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    if (name === 'kivora-capture-start') {
      const picture = document.querySelector('[data-testid="result-picture"]');
      const canvas = picture && picture.parentElement;
      if (canvas) {
        // What the capture is about to draw: every image of the picture must have loaded.
        const imgs = [...canvas.querySelectorAll('img')];
        window.benchImages = {
          total: imgs.length,
          loaded: imgs.filter((i) => i.complete && i.naturalWidth > 0).length,
        };
        if (!window.benchLayers) {
          window.benchLayers = read(canvas);
          // The tree as it stood, for the baseline to lay out again on its own.
          window.benchTree = { html: canvas.outerHTML, width: canvas.getBoundingClientRect().width };
        }
      }
    }
    return original(name, options);
  };
  window.benchRead = read;
  const transparent = (c) => c === 'transparent' || /rgba\\(.*,\\s*0\\)$/.test(c);
  function read(root) {
    const o = root.getBoundingClientRect();
    const box = (r) => ({ x: r.left - o.left, y: r.top - o.top, w: r.width, h: r.height });
    const layers = [];
    const visit = (el, parentAlpha) => {
      const s = getComputedStyle(el);
      const alpha = parentAlpha * Number(s.opacity);
      if (s.display === 'none' || s.visibility === 'hidden' || alpha < 0.01) return;
      const r = box(el.getBoundingClientRect());
      const radius = parseFloat(s.borderTopLeftRadius) || 0;
      if (!transparent(s.backgroundColor)) {
        layers.push({ kind: 'rect', ...r, alpha, color: s.backgroundColor, radius });
      }
      const border = parseFloat(s.borderTopWidth) || 0;
      if (border > 0 && !transparent(s.borderTopColor)) {
        layers.push({ kind: 'border', ...r, alpha, color: s.borderTopColor, radius, width: border });
      }
      const bg = /url\\("?([^")]+)"?\\)/.exec(s.backgroundImage);
      if (bg) layers.push({ kind: 'image', ...r, alpha, src: bg[1], fit: s.backgroundSize === 'cover' ? 'cover' : s.backgroundSize === 'contain' ? 'contain' : 'fill' });
      if (el.tagName === 'IMG' && el.currentSrc) {
        layers.push({ kind: 'image', ...r, alpha, src: el.currentSrc, fit: s.objectFit || 'fill' });
      }
      if (el instanceof SVGSVGElement) {
        const svg = new XMLSerializer().serializeToString(el);
        layers.push({ kind: 'image', ...r, alpha, src: 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg), fit: 'fill' });
        return;
      }
      const clip = s.overflow === 'hidden' && radius > 0;
      if (clip) layers.push({ kind: 'clip', ...r, radius });
      for (const child of el.childNodes) {
        if (child.nodeType === Node.TEXT_NODE && child.textContent.trim()) {
          const font = s.fontStyle + ' ' + s.fontWeight + ' ' + s.fontSize + ' ' + s.fontFamily;
          const text = child.textContent;
          const range = document.createRange();
          // Word by word, so wrapped lines land where the layout put them.
          let at = 0;
          for (const word of text.split(/(\\s+)/)) {
            if (word.trim()) {
              range.setStart(child, at);
              range.setEnd(child, at + word.length);
              const wr = box(range.getBoundingClientRect());
              layers.push({ kind: 'text', ...wr, alpha, text: word, font, color: s.color });
            }
            at += word.length;
          }
        } else if (child.nodeType === Node.ELEMENT_NODE) {
          visit(child, alpha);
        }
      }
      if (clip) layers.push({ kind: 'unclip' });
    };
    visit(root, 1);
    return layers;
  }
})()`;

/**
 * Defines `window.benchDraw(width, height, runs)`: per run, lays out a copy of
 * the picture's tree off screen and reads its layers, decodes every image
 * afresh (from the browser's cache, as the app's are), draws every layer onto
 * a fresh canvas of the output size and encodes it as PNG: the same work the
 * app's capture does, by another way. Resolves to the times, the last PNG as a
 * data: address, the image boxes and the images left out.
 */
export const DEFINE_DRAW = `(() => {
  window.benchDraw = async (width, height, runs) => {
    const times = [];
    let png = '';
    let layers = [];
    let skipped = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;left:-20000px;top:0;width:' + window.benchTree.width + 'px';
      host.innerHTML = window.benchTree.html;
      document.body.appendChild(host);
      layers = window.benchRead(host.firstElementChild);
      host.remove();
      const bitmaps = new Map();
      skipped = [];
      await Promise.all(
        [...new Set(layers.filter((l) => l.kind === 'image').map((l) => l.src))].map(async (src) => {
          const img = new Image();
          img.crossOrigin = 'anonymous';
          img.src = src;
          try {
            await img.decode();
            bitmaps.set(src, img);
          } catch {
            // Said in the result: an image the browser cannot decode on its own is left out.
            skipped.push(src.slice(0, 120));
            bitmaps.set(src, null);
          }
        }),
      );
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      ctx.scale(width / 390, width / 390);
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 390, 670);
      for (const l of layers) {
        if (l.kind === 'clip') {
          ctx.save();
          ctx.beginPath();
          ctx.roundRect(l.x, l.y, l.w, l.h, Math.min(l.radius, l.w / 2, l.h / 2));
          ctx.clip();
          continue;
        }
        if (l.kind === 'unclip') {
          ctx.restore();
          continue;
        }
        ctx.globalAlpha = l.alpha;
        if (l.kind === 'rect' || l.kind === 'border') {
          const inset = l.kind === 'border' ? l.width / 2 : 0;
          ctx.beginPath();
          ctx.roundRect(l.x + inset, l.y + inset, l.w - 2 * inset, l.h - 2 * inset,
            Math.max(0, Math.min(l.radius - inset, l.w / 2, l.h / 2)));
          if (l.kind === 'rect') {
            ctx.fillStyle = l.color;
            ctx.fill();
          } else {
            ctx.strokeStyle = l.color;
            ctx.lineWidth = l.width;
            ctx.stroke();
          }
        } else if (l.kind === 'image') {
          const img = bitmaps.get(l.src);
          if (!img) continue;
          const iw = img.naturalWidth || l.w, ih = img.naturalHeight || l.h;
          if (l.fit === 'cover') {
            const k = Math.max(l.w / iw, l.h / ih);
            const sw = l.w / k, sh = l.h / k;
            ctx.drawImage(img, (iw - sw) / 2, (ih - sh) / 2, sw, sh, l.x, l.y, l.w, l.h);
          } else if (l.fit === 'contain') {
            const k = Math.min(l.w / iw, l.h / ih);
            ctx.drawImage(img, l.x + (l.w - iw * k) / 2, l.y + (l.h - ih * k) / 2, iw * k, ih * k);
          } else {
            ctx.drawImage(img, l.x, l.y, l.w, l.h);
          }
        } else {
          ctx.font = l.font;
          ctx.fillStyle = l.color;
          ctx.textBaseline = 'middle';
          ctx.fillText(l.text, l.x, l.y + l.h / 2);
        }
      }
      ctx.globalAlpha = 1;
      png = canvas.toDataURL('image/png');
      times.push(performance.now() - start);
    }
    const boxes = layers
      .filter((l) => l.kind === 'image' && !l.src.startsWith('data:image/svg'))
      .map((l) => ({ x: l.x, y: l.y, w: l.w, h: l.h }));
    return { times, png, layers: layers.length, skipped, boxes };
  };

  // How far each image box of one PNG is from the same box of another: the mean absolute
  // difference of their pixels (0–255), after both are scaled to the same size.
  window.benchCompare = async (a, b, boxes, scale) => {
    const load = async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d');
      ctx.drawImage(img, 0, 0);
      return ctx;
    };
    const [ca, cb] = [await load(a), await load(b)];
    return boxes.map((r) => {
      const x = Math.round(r.x * scale), y = Math.round(r.y * scale);
      const w = Math.max(1, Math.round(r.w * scale)), h = Math.max(1, Math.round(r.h * scale));
      const pa = ca.getImageData(x, y, w, h).data, pb = cb.getImageData(x, y, w, h).data;
      let sum = 0;
      for (let i = 0; i < pa.length; i += 4) {
        sum += Math.abs(pa[i] - pb[i]) + Math.abs(pa[i + 1] - pb[i + 1]) + Math.abs(pa[i + 2] - pb[i + 2]);
      }
      return sum / ((pa.length / 4) * 3);
    });
  };
})()`;
