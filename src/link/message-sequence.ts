// One process-wide counter: the "uuid" of every service request (as decimal text), the sequence
// number of every frame command and every file id. Only 32 bits travel, so it stays far below 2^31.
import { onProcessReset } from '../platform';

let next = 1;
onProcessReset(() => {
  next = 1;
});

/** The current value; the counter then advances by one. */
export function messageSequence(): number {
  const value = next;
  next = next >= 0x7fffffff ? 1 : next + 1;
  return value;
}
