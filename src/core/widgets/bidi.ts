/**
 * How a text keeps its numbers, codes and links readable among Persian words.
 * The Unicode bidi algorithm moves a sign, a unit or a separator of a number
 * that stands in right-to-left text ("-1" shows as "1-"); a run isolated in
 * its own left-to-right box keeps its order and is placed as one word.
 */

export interface TextSegment {
  text: string;
  /** Shown isolated, left to right. */
  ltr: boolean;
}

const rightToLeft = /[\u0590-\u05FF\u0600-\u06EF\u06FA-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const letter = /\p{L}/u;

// One word of a run: an optional sign, then a Latin letter or a digit (Latin, Persian or
// Arabic-Indic), then more of them with the punctuation of numbers, units, codes and links.
// A run may not end in sentence punctuation (". , : ; ! ? '"), which belongs to the sentence around it.
const word = String.raw`[-+−]?[A-Za-z0-9\u06F0-\u06F9\u0660-\u0669](?:[A-Za-z0-9\u06F0-\u06F9\u0660-\u0669._~:/?#@!$&'*+,;=%\-\u066B\u066C]*[A-Za-z0-9\u06F0-\u06F9\u0660-\u0669_~/#@$&*+=%\-])?`;
// Latin words in a row stay one run: isolated one by one they would read right to left.
const run = new RegExp(`${word}(?:[ \\u00A0]+${word})*`, 'g');

/**
 * The text cut into plain parts and parts to isolate. Only a text with
 * right-to-left letters has any: in a left-to-right text nothing reorders.
 */
export function ltrRuns(text: string): TextSegment[] {
  if (!rightToLeft.test(text)) return [{ text, ltr: false }];
  const segments: TextSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(run)) {
    const start = match.index;
    if (start > last) segments.push({ text: text.slice(last, start), ltr: false });
    segments.push({ text: match[0], ltr: true });
    last = start + match[0].length;
  }
  if (last < text.length) segments.push({ text: text.slice(last), ltr: false });
  return segments;
}

/**
 * The direction a text asks for: left to right when it holds no letter at
 * all (a figure such as "-1" or "00:00:01" has no direction of its own and
 * would otherwise take its surroundings'), else found from its letters.
 */
export function textDirection(text: string): 'ltr' | 'auto' {
  return letter.test(text) ? 'auto' : 'ltr';
}
