/** The largest photo taken. */
export const FOTO_MAXIMA = 10 * 1024 * 1024;

/** JPEG files start with the SOI marker followed by another marker. */
export const esJpeg = (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
