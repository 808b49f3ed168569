/*
 * Keeps a single line of text inside its box by measuring it in the browser and lowering the font
 * size, down to a minimum. The effect measures after mounting, when the children or size limits
 * change, and on resize; fitFontSize does the arithmetic.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface FitTextProps {
  children: ReactNode;
  baseFontSize?: number;
  minFontSize?: number;
  className?: string;
  style?: CSSProperties;
}

/** The font size that fits text of width `textWidth` into a box of width `boxWidth`. */
export function fitFontSize(boxWidth: number, textWidth: number, baseFontSize: number, minFontSize: number): number {
  // A box of width 0, such as one not laid out yet, keeps the base size instead of collapsing to
  // the minimum.
  if (textWidth > boxWidth && boxWidth > 0) {
    // Rounds down to a tenth so the result is not larger than the exact ratio: base 12, box 100
    // and text 130 give 9.23, so 9.2. Text of 200 gives 6, which the default minimum lifts to 8.5,
    // and the box clips the rest.
    const scaled = Math.floor(((baseFontSize * boxWidth) / textWidth) * 10) / 10;
    return Math.max(minFontSize, scaled);
  }
  return baseFontSize;
}

/** One line of text that shrinks its font until it fits its width. */
export function FitText({ children, baseFontSize = 12, minFontSize = 8.5, className, style }: FitTextProps) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(baseFontSize);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return;
    let frame: number | null = null;
    const fit = () => {
      // Several calls before the next frame collapse into one measurement.
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        // The text must be measured at the base size; measured at an already reduced size it would
        // seem to fit and jump back to full size.
        text.style.fontSize = `${baseFontSize}px`;
        const next = fitFontSize(box.clientWidth, text.scrollWidth, baseFontSize, minFontSize);
        text.style.fontSize = `${next}px`;
        // Keeps the state equal to the size set by hand, so a later render does not write an old
        // one back.
        setFontSize(next);
      });
    };
    fit();
    window.addEventListener('resize', fit);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    observer?.observe(box);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      window.removeEventListener('resize', fit);
      observer?.disconnect();
    };
  }, [children, baseFontSize, minFontSize]);

  return (
    <span ref={boxRef} className={className} style={{ display: 'block', width: '100%', overflow: 'hidden', whiteSpace: 'nowrap', ...style }}>
      <span ref={textRef} style={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize }}>
        {children}
      </span>
    </span>
  );
}

export default FitText;
