// Ticket photos are shrunk and re-encoded as JPEG before they travel (field app and console alike).

/** An image that never finishes loading gives up after this long and travels unchanged. */
const IMAGE_LOAD_LIMIT_MS = 15_000;

/** Shrinks a photo to fit the bounds (never enlarges) and re-encodes it as JPEG; the input itself when it cannot. */
export function shrinkToJpeg(dataUrl: string, maxWidth: number, maxHeight: number, quality: number): Promise<string> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (out: string) => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      resolve(out);
    };
    const limit = setTimeout(() => finish(dataUrl), IMAGE_LOAD_LIMIT_MS);
    try {
      const img = new Image();
      img.onload = () => {
        try {
          let w = img.naturalWidth || img.width;
          let h = img.naturalHeight || img.height;
          if (w > h && w > maxWidth) {
            h = Math.round((h * maxWidth) / w);
            w = maxWidth;
          } else if (h > maxHeight) {
            w = Math.round((w * maxHeight) / h);
            h = maxHeight;
          }
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error('sin lienzo');
          ctx.drawImage(img, 0, 0, w, h);
          finish(canvas.toDataURL('image/jpeg', quality));
        } catch {
          finish(dataUrl);
        }
      };
      img.onerror = () => finish(dataUrl);
      img.src = dataUrl;
    } catch {
      finish(dataUrl);
    }
  });
}
