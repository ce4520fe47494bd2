import type { TextMeasurer } from '../kit/receiptTypes';

const WIDE = /[\u1100-\u11ff\u2e80-\ua4cf\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

/**
 * A measurer with round numbers: CJK, Hangul and fullwidth forms are one em wide, everything
 * else half an em. Layout tests use it so their figures do not depend on the font.
 */
export const fakeMeasurer: TextMeasurer = {
  width(text, font) {
    let w = 0;
    for (const ch of text) {
      if (/\p{M}/u.test(ch)) continue;
      w += WIDE.test(ch) ? font.size : font.size / 2;
    }
    return w;
  },
  metrics(font) {
    return { ascent: 1.16 * font.size, descent: 0.288 * font.size };
  },
};
