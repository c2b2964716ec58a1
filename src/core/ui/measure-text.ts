// One line of text laid out with a style, for controls that size a box to a text they draw beside
// it. Where the runtime can measure (a browser's canvas) the answer is the drawn size; elsewhere it
// is the size a line of that font size takes (1.2 times the size high, 0.55 of it per character).
import type { TextStyle } from 'react-native';

export interface TextSize {
  width: number;
  height: number;
}

const LINE_HEIGHT_FACTOR = 1.2;
const AVERAGE_CHARACTER_WIDTH = 0.55;

let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  try {
    // jsdom has a canvas element without a drawing context (and says so on the console when asked)
    const jsdom = typeof navigator !== 'undefined' && navigator.userAgent.includes('jsdom');
    context = typeof document === 'undefined' || jsdom ? null : document.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  return context;
}

/** The width and height of one line of `text` in `style`, each rounded up. */
export function measureText(text: string, style: Pick<TextStyle, 'fontSize' | 'fontWeight' | 'fontFamily'> = {}): TextSize {
  const fontSize = style.fontSize ?? 14;
  const lineHeight = Math.ceil(fontSize * LINE_HEIGHT_FACTOR);
  const canvas = canvasContext();
  if (canvas) {
    canvas.font = `${String(style.fontWeight ?? 'normal')} ${fontSize}px ${style.fontFamily ?? 'sans-serif'}`;
    const metrics = canvas.measureText(text);
    const drawn = (metrics.fontBoundingBoxAscent ?? 0) + (metrics.fontBoundingBoxDescent ?? 0);
    return { width: Math.ceil(metrics.width), height: Math.ceil(drawn > 0 ? drawn : lineHeight) };
  }
  return { width: Math.ceil(text.length * fontSize * AVERAGE_CHARACTER_WIDTH), height: lineHeight };
}
