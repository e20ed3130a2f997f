import { isObject } from "../api/json_values";

/** A course's two languages as its record gives them: English names such as "Russian", or codes. */
export interface CourseLanguages {
  fromLanguage?: string;
  learningLanguage?: string;
}

export function languagesOf(course: unknown): CourseLanguages {
  const text = (key: string) =>
    isObject(course) && typeof course[key] === "string" ? course[key] : undefined;
  return { fromLanguage: text("from_language"), learningLanguage: text("learning_language") };
}

// Made on first use: the first Intl object of a page loads the platform's locale data, which
// would otherwise be paid for while the program starts.
let englishNames: Intl.DisplayNames | null = null;
let codesByName: Map<string, string> | null = null;

/**
 * The language tag for a code ("ru", "pt-BR") or an English name ("Russian"), or undefined when the
 * platform knows neither, so that nothing claims a language it is not.
 */
export function languageTag(language: string | undefined): string | undefined {
  const text = language?.trim() ?? "";
  if (text === "") return undefined;
  if (knownCode(text)) return Intl.getCanonicalLocales(text)[0];
  return namedCodes().get(text.toLowerCase());
}

function knownCode(text: string): boolean {
  try {
    return englishName(text) !== undefined;
  } catch {
    return false; // not a well-formed tag
  }
}

function englishName(code: string): string | undefined {
  englishNames ??= new Intl.DisplayNames(["en"], { type: "language", fallback: "none" });
  return englishNames.of(code);
}

/** The two-letter codes by their English names, asked of the platform once. */
function namedCodes(): Map<string, string> {
  if (codesByName !== null) return codesByName;
  codesByName = new Map();
  for (const first of "abcdefghijklmnopqrstuvwxyz")
    for (const second of "abcdefghijklmnopqrstuvwxyz") {
      const code = first + second;
      const name = englishName(code);
      if (name !== undefined && !codesByName.has(name.toLowerCase()))
        codesByName.set(name.toLowerCase(), code);
    }
  return codesByName;
}
