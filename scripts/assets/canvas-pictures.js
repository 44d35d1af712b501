// Runs inside Chromium (added to a blank page by make-assets.ts): the pictures that carry text are
// drawn on a canvas, where the fonts of the machine render the letters. Each drawing gives back
// its raw pixels (RGBA, base64) for our own PNG writer, or a JPEG data address.
(() => {
  const FONT = '"DejaVu Sans", "Liberation Sans", Arial, sans-serif';

  function canvas(w, h) {
    const el = document.createElement('canvas');
    el.width = w;
    el.height = h;
    const ctx = el.getContext('2d');
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'center';
    return { el, ctx };
  }

  function pixels(el) {
    const data = el.getContext('2d').getImageData(0, 0, el.width, el.height).data;
    let bin = '';
    for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode.apply(null, data.subarray(i, i + 0x8000));
    return { width: el.width, height: el.height, rgba: btoa(bin) };
  }

  function roundRect(ctx, x, y, w, h, r) {
    ctx.beginPath();
    ctx.moveTo(x + r, y);
    ctx.arcTo(x + w, y, x + w, y + h, r);
    ctx.arcTo(x + w, y + h, x, y + h, r);
    ctx.arcTo(x, y + h, x, y, r);
    ctx.arcTo(x, y, x + w, y, r);
    ctx.closePath();
  }

  /** A round badge in the role's colour with its short name. */
  function roleBadge(code, colour) {
    const { el, ctx } = canvas(48, 48);
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.arc(24, 24, 22.5, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = 'rgba(255,255,255,0.9)';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.arc(24, 24, 19.5, 0, Math.PI * 2);
    ctx.stroke();
    if (code) {
      const size = code.length >= 4 ? 12 : code.length === 3 ? 14 : 18;
      ctx.font = `bold ${size}px ${FONT}`;
      ctx.fillStyle = '#fff';
      ctx.fillText(code, 24, 25, 36);
    } else {
      ctx.fillStyle = '#fff';
      ctx.beginPath();
      ctx.arc(24, 24, 7, 0, Math.PI * 2);
      ctx.fill();
    }
    return pixels(el);
  }

  /** The Google sign-in button of the sign-in form: our own drawing of the familiar button. */
  function googleButton() {
    const w = 382,
      h = 92;
    const { el, ctx } = canvas(w, h);
    roundRect(ctx, 2, 2, w - 4, h - 4, 10);
    ctx.fillStyle = '#fff';
    ctx.fill();
    ctx.strokeStyle = '#9aa0a6';
    ctx.lineWidth = 2;
    ctx.stroke();
    // The "G": four coloured quarters of a ring and the bar.
    const cx = 46,
      cy = h / 2,
      r = 18,
      lw = 9;
    ctx.lineWidth = lw;
    ctx.lineCap = 'butt';
    const quarter = (from, to, colour) => {
      ctx.strokeStyle = colour;
      ctx.beginPath();
      ctx.arc(cx, cy, r, from, to);
      ctx.stroke();
    };
    quarter(-Math.PI * 0.25, Math.PI * 0.25, '#4285f4');
    quarter(Math.PI * 0.25, Math.PI * 0.75, '#34a853');
    quarter(Math.PI * 0.75, Math.PI * 1.1, '#fbbc05');
    quarter(Math.PI * 1.1, Math.PI * 1.72, '#ea4335');
    ctx.fillStyle = '#4285f4';
    ctx.fillRect(cx, cy - lw / 2, r + lw / 2, lw);
    ctx.font = `bold 30px ${FONT}`;
    ctx.fillStyle = '#3c4043';
    ctx.fillText('Sign in with Google', (90 + w) / 2, h / 2 + 1, w - 110);
    return pixels(el);
  }

  function loadImage(src) {
    return new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error('cannot be decoded'));
      img.src = src;
    });
  }

  /** The share picture: a small card with the logo and the app's name, as a JPEG address. */
  async function shareCard(logo, quality) {
    const w = 160,
      h = 84,
      k = h / 100;
    const { el, ctx } = canvas(w, h);
    ctx.fillStyle = '#4e8ef7';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(await loadImage(logo), 10 * k, h / 2 - 30 * k, 60 * k, 60 * k);
    ctx.textAlign = 'left';
    ctx.fillStyle = '#fff';
    ctx.font = `bold ${Math.round(25 * k)}px ${FONT}`;
    ctx.fillText('Quorvel', 78 * k, h / 2 - 11 * k, w - 82 * k);
    ctx.font = `${Math.round(12 * k)}px ${FONT}`;
    ctx.fillText('Tips, teams & votes', 79 * k, h / 2 + 15 * k, w - 82 * k);
    return el.toDataURL('image/jpeg', quality);
  }

  /** Reads a picture back through the browser's own decoder: its (first frame's) pixels, or an error. */
  function decode(src) {
    return loadImage(src).then(
      (img) => {
        const { el, ctx } = canvas(img.naturalWidth, img.naturalHeight);
        ctx.drawImage(img, 0, 0);
        return pixels(el);
      },
      (err) => ({ error: err.message }),
    );
  }

  window.quorvelPictures = { roleBadge, googleButton, shareCard, decode };
})();
