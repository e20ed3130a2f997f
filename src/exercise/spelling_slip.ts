import damerauLevenshtein from "damerau-levenshtein";
import { comparable, withoutEndPunctuation, wordsOf } from "./answer_comparison";

/**
 * The word of the expected translation that the answer misspells by one letter added, dropped,
 * changed, or swapped with the next, when that word is all that tells the two apart (word by word,
 * as the answer comparison sees words); otherwise null.
 */
export function misspelledWord(answer: string, expected: string): string | null {
  const answerWords = wordsOf(answer);
  const expectedWords = wordsOf(expected);
  if (answerWords.length !== expectedWords.length) return null;
  const differing = expectedWords
    .map((word, index) => [comparable(answerWords[index] ?? ""), comparable(word), word] as const)
    .filter(([typed, wanted]) => typed !== wanted);
  const [only, ...others] = differing;
  if (only === undefined || others.length > 0) return null;
  const [typed, wanted, word] = only;
  // A letter with its accent is one letter, whether written as one character or as two.
  const { steps } = damerauLevenshtein(typed.normalize("NFC"), wanted.normalize("NFC"));
  return steps === 1 ? withoutEndPunctuation(word) : null;
}
