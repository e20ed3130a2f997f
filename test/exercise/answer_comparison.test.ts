/*
 * Checks which word `compareAnswer` reports as misspelled, from a table of answers and the
 * translations they are compared with. The word comes back as the translation spells it, and only
 * when a single slip in a single word sets the two apart; otherwise the result is null.
 */
import { describe, expect, it } from "vitest";
import { compareAnswer } from "../../src/exercise/answer_comparison";

const STATION = "Where is the station?";

describe("the misspelled word of a compared answer", () => {
  // A slip is one letter changed, dropped or added, or two neighbours swapped. "stetion" is one
  // change away from "station" and gives the word; "stetoon" changes both the a and the i, and
  // gives null.
  it.each([
    ["a letter changed", "Where is the stetion", STATION, "station"],
    ["a letter dropped", "Where is the staton", STATION, "station"],
    ["a letter added", "Where is the stattion?", STATION, "station"],
    ["two neighbouring letters swapped", "Where is the staiton", STATION, "station"],
    ["the first word, with its case and end punctuation aside", "wehre IS THE STATION!", STATION, "Where"],
    ["a word inside punctuation", "Он сказал «дя».", "Он сказал «да».", "да"],
    ["in Cyrillic", "Где вокзат?", "Где вокзал?", "вокзал"],
    ["an apostrophe left out", "I dont know.", "I don't know.", "don't"],
    ["two letters off in one word", "Where is the stetoon", STATION, null],
    ["letters swapped that are not neighbours", "Where is the ntatios", STATION, null],
    ["one letter off in each of two words", "Wehre is the staton", STATION, null],
    ["a word left out", "Where is station", STATION, null],
    ["a word too many", "Where is the big station", STATION, null],
    ["two words run together", "Where isthe station", STATION, null],
    ["another word", "Where is the airport", STATION, null],
    ["no word apart, only case and punctuation", "where is the station", STATION, null],
    ["an accent left out", "Il est alle", "Il est allé", "allé"],
    // One character in the answer, a letter and its accent in the translation.
    ["a letter dropped beside an accent written apart", "Une alée", "Une alle\u0301e", "alle\u0301e"],
    ["an empty answer", "", STATION, null],
  ])("%s: %j against %j gives %j", (_, answer, expected, word) => {
    // The row's first entry serves only the test's title.
    expect(compareAnswer(answer, expected).misspelled).toBe(word);
  });
});
