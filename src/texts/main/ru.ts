// Russian texts of the main table, one [key, text] pair each. A key written twice keeps its later text.
import type { TextPairs } from '../languages';

export const ru = [] as const satisfies TextPairs;
