import type { CSSProperties, ReactNode } from 'react';
import { ltrRuns, textDirection } from './bidi';

/** Cuts `text` to `length` UTF-16 code units followed by " ... "; unchanged when `length` is absent or not exceeded. */
export function overFlosLenth(text: string, length?: number): string {
  if (length === undefined || length >= text.length) return text;
  return `${text.slice(0, Math.max(0, length))} ... `;
}

export interface MyTextProps {
  text: string;
  /** Absent: the theme's body text colour. */
  color?: string;
  align?: 'left' | 'center' | 'right' | 'start' | 'end';
  size?: number;
  weight?: number;
  maxLines?: number;
  overflow?: 'ellipsis' | 'clip';
  /** Maximum code units shown before the text is cut. */
  length?: number;
  className?: string;
  /** The text's own direction; absent, the browser picks it from the letters (a bare figure reads left to right). */
  dir?: 'auto' | 'ltr' | 'rtl';
}

/**
 * The app's one text view, in the "vazir" font. Numbers, codes and links
 * among Persian words are isolated so they keep their order; without an
 * alignment a Persian text too starts at the layout's start edge.
 */
export function MyText({ text, color, align, size, weight, maxLines, overflow, length, className, dir }: MyTextProps): ReactNode {
  const shown = overFlosLenth(text, length);
  const style: CSSProperties = {
    fontFamily: 'vazir, sans-serif',
    color: color ?? 'var(--corvane-body-text)',
    // Absent, the stylesheet's alignment holds: start and end taken from the layout, not from the text.
    textAlign: align,
    fontSize: size,
    fontWeight: weight ?? 400,
    whiteSpace: 'pre-line',
    margin: 0,
  };
  if (maxLines !== undefined) {
    Object.assign(style, {
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: maxLines,
      overflow: 'hidden',
    });
  }
  if (overflow !== undefined) style.textOverflow = overflow;
  return (
    <span dir={dir ?? textDirection(shown)} className={className ? `my-text ${className}` : 'my-text'} style={style}>
      {ltrRuns(shown).map((segment, index) =>
        segment.ltr ? (
          <bdi key={index} dir="ltr">
            {segment.text}
          </bdi>
        ) : (
          segment.text
        ),
      )}
    </span>
  );
}
