// Cuts a text into plain pieces and link phrases.

export interface TextPiece {
  text: string;
  /** the link phrase this piece is, or none for plain text */
  link: string | null;
}

/**
 * From the current position, the earliest occurrence of any phrase (at one position the phrase listed
 * first wins) becomes a link piece, the text before it a plain piece. Empty phrases are ignored: they
 * would match everywhere without moving on.
 */
export function splitLinkedText(text: string, phrases: readonly string[]): TextPiece[] {
  const usable = phrases.filter((phrase) => phrase.length > 0);
  const pieces: TextPiece[] = [];
  let position = 0;
  while (position < text.length) {
    let at = -1;
    let found = '';
    for (const phrase of usable) {
      const index = text.indexOf(phrase, position);
      if (index >= 0 && (at < 0 || index < at)) {
        at = index;
        found = phrase;
      }
    }
    if (at < 0) break;
    if (at > position) pieces.push({ text: text.slice(position, at), link: null });
    pieces.push({ text: found, link: found });
    position = at + found.length;
  }
  if (position < text.length) pieces.push({ text: text.slice(position), link: null });
  return pieces;
}
