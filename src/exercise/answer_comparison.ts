import damerauLevenshtein from "damerau-levenshtein";
import { diffArrays } from "diff";

export interface ComparedWord {
  text: string;
  /** In the answer: a word the expected translation lacks; in the expected translation: one the answer lacks. */
  marked: boolean;
}

export interface AnswerComparison {
  answer: ComparedWord[];
  expected: ComparedWord[];
  /**
   * The word of the expected translation that the answer misspells by one letter added, dropped,
   * changed, or swapped with the next, when that word is all that tells the two apart, word for
   * word; otherwise null.
   */
  misspelled: string | null;
}

/** A word as written, and the form in which two words compare. */
interface Word {
  text: string;
  comparable: string;
}

// Punctuation at either end of a word ("idea." "«Да»") does not make it another word.
const END_PUNCTUATION = /^\p{P}+|\p{P}+$/gu;
const withoutEndPunctuation = (word: string) => word.replace(END_PUNCTUATION, "");

/** The words of a text; two words are the same word when their comparable forms are equal. */
function wordsOf(text: string): Word[] {
  return text
    .split(/\s+/)
    .filter((word) => word !== "")
    .map((word) => ({ text: word, comparable: withoutEndPunctuation(word).toLowerCase() }));
}

/** The learner's answer and the expected translation word by word, ignoring case and end punctuation. */
export function compareAnswer(answer: string, expected: string): AnswerComparison {
  const answerWords = wordsOf(answer);
  const expectedWords = wordsOf(expected);
  const changes = diffArrays(answerWords, expectedWords, {
    comparator: (left, right) => left.comparable === right.comparable,
  });
  const result: AnswerComparison = {
    answer: [],
    expected: [],
    misspelled: misspelledWord(answerWords, expectedWords),
  };
  let inAnswer = 0;
  let inExpected = 0;
  // Each side keeps its own spelling of the words the two share.
  for (const change of changes) {
    for (let i = 0; i < change.count; i++) {
      if (!change.added)
        result.answer.push({ text: answerWords[inAnswer++]?.text ?? "", marked: change.removed });
      if (!change.removed)
        result.expected.push({ text: expectedWords[inExpected++]?.text ?? "", marked: change.added });
    }
  }
  return result;
}

function misspelledWord(answerWords: readonly Word[], expectedWords: readonly Word[]): string | null {
  if (answerWords.length !== expectedWords.length) return null;
  const differing = expectedWords
    .map((wanted, index) => ({ typed: answerWords[index] as Word, wanted }))
    .filter(({ typed, wanted }) => typed.comparable !== wanted.comparable);
  const [only, ...others] = differing;
  if (only === undefined || others.length > 0) return null;
  // A letter with its accent is one letter, whether written as one character or as two.
  const { steps } = damerauLevenshtein(
    only.typed.comparable.normalize("NFC"),
    only.wanted.comparable.normalize("NFC"),
  );
  return steps === 1 ? withoutEndPunctuation(only.wanted.text) : null;
}
