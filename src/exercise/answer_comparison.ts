import { diffArrays } from "diff";

export interface ComparedWord {
  text: string;
  /** In the answer: a word the expected translation lacks; in the expected translation: one the answer lacks. */
  marked: boolean;
}

export interface AnswerComparison {
  answer: ComparedWord[];
  expected: ComparedWord[];
}

// Punctuation at either end of a word ("idea." "«Да»") does not make it another word.
const END_PUNCTUATION = /^\p{P}+|\p{P}+$/gu;
export const withoutEndPunctuation = (word: string) => word.replace(END_PUNCTUATION, "");
/** Two words are the same word when these are equal. */
export const comparable = (word: string) => withoutEndPunctuation(word).toLowerCase();
export const wordsOf = (text: string) => text.split(/\s+/).filter((word) => word !== "");

/** The learner's answer and the expected translation word by word, ignoring case and end punctuation. */
export function compareAnswer(answer: string, expected: string): AnswerComparison {
  const answerWords = wordsOf(answer);
  const expectedWords = wordsOf(expected);
  const changes = diffArrays(answerWords, expectedWords, {
    comparator: (left, right) => comparable(left) === comparable(right),
  });
  const result: AnswerComparison = { answer: [], expected: [] };
  let inAnswer = 0;
  let inExpected = 0;
  // Each side keeps its own spelling of the words the two share.
  for (const change of changes) {
    for (let i = 0; i < change.count; i++) {
      if (!change.added) result.answer.push({ text: answerWords[inAnswer++] ?? "", marked: change.removed });
      if (!change.removed)
        result.expected.push({ text: expectedWords[inExpected++] ?? "", marked: change.added });
    }
  }
  return result;
}
