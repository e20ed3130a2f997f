// The practice content: sentence pairs, each with every accepted wording on both sides. One
// Russian to English course and one English to Russian course are built from the same pairs; a
// third course has no categories yet.

interface SentencePair {
  /**
   * Needs at least one wording: the first becomes the prompt when the course starts from this
   * language, and the expected answer when it leads to it. The others count only as accepted
   * answers.
   */
  ru: string[];
  en: string[];
}

/**
 * Each key ends up in category ids, as in "ru-en-food", and a pair's position in exercise ids, as
 * in "ru-en-food:3". A key must hold no colon, because the server splits an exercise id there, and
 * reordering pairs changes which sentence an id already handed out refers to.
 */
const PAIRS: Record<"greetings" | "food" | "travel", { ru: string; en: string; pairs: SentencePair[] }> = {
  greetings: {
    ru: "Приветствия",
    en: "Greetings",
    pairs: [
      { ru: ["Привет.", "Здравствуйте.", "Здравствуй."], en: ["Hello.", "Hi."] },
      { ru: ["Доброе утро."], en: ["Good morning."] },
      { ru: ["Добрый вечер."], en: ["Good evening."] },
      {
        ru: ["Как дела?", "Как у тебя дела?", "Как у вас дела?"],
        en: ["How are you?", "How are things?", "How is it going?"],
      },
      {
        ru: [
          "У меня всё хорошо, спасибо.",
          "У меня все хорошо, спасибо.",
          "Всё хорошо, спасибо.",
          "Все хорошо, спасибо.",
        ],
        en: ["I am fine, thank you.", "I'm fine, thank you.", "I am fine, thanks.", "I'm fine, thanks."],
      },
      { ru: ["Меня зовут Анна."], en: ["My name is Anna.", "I am Anna.", "I'm Anna."] },
      { ru: ["Как тебя зовут?", "Как вас зовут?"], en: ["What is your name?", "What's your name?"] },
      { ru: ["Приятно познакомиться."], en: ["Nice to meet you.", "Pleased to meet you."] },
      { ru: ["До свидания."], en: ["Goodbye.", "Bye."] },
      { ru: ["Увидимся завтра.", "До завтра."], en: ["See you tomorrow."] },
      { ru: ["Спокойной ночи."], en: ["Good night."] },
    ],
  },
  food: {
    ru: "Еда и напитки",
    en: "Food and drink",
    pairs: [
      { ru: ["Я хочу пить."], en: ["I am thirsty.", "I'm thirsty."] },
      { ru: ["Я голоден.", "Я голодна.", "Я хочу есть."], en: ["I am hungry.", "I'm hungry."] },
      {
        ru: ["Можно мне чашку чая?"],
        en: ["Can I have a cup of tea?", "May I have a cup of tea?", "Could I have a cup of tea?"],
      },
      { ru: ["Я люблю яблоки."], en: ["I love apples.", "I like apples."] },
      {
        ru: ["Суп очень вкусный."],
        en: ["The soup is very tasty.", "The soup is very good.", "The soup is delicious."],
      },
      { ru: ["Мы завтракаем в восемь."], en: ["We have breakfast at eight.", "We eat breakfast at eight."] },
      { ru: ["Счёт, пожалуйста.", "Счет, пожалуйста."], en: ["The bill, please.", "The check, please."] },
      { ru: ["Я не ем мясо."], en: ["I do not eat meat.", "I don't eat meat."] },
      { ru: ["Хлеб свежий."], en: ["The bread is fresh."] },
      { ru: ["Кофе без сахара, пожалуйста."], en: ["Coffee without sugar, please."] },
    ],
  },
  travel: {
    ru: "Путешествия",
    en: "Travel",
    pairs: [
      {
        ru: ["Где вокзал?"],
        en: [
          "Where is the station?",
          "Where's the station?",
          "Where is the railway station?",
          "Where is the train station?",
        ],
      },
      { ru: ["Сколько стоит билет?"], en: ["How much is the ticket?", "How much does the ticket cost?"] },
      { ru: ["Поезд опаздывает."], en: ["The train is late."] },
      { ru: ["Мне нужно такси."], en: ["I need a taxi."] },
      { ru: ["Я ищу гостиницу."], en: ["I am looking for a hotel.", "I'm looking for a hotel."] },
      { ru: ["Это далеко?"], en: ["Is it far?"] },
      { ru: ["Поверните налево."], en: ["Turn left."] },
      { ru: ["Мой паспорт в сумке."], en: ["My passport is in the bag.", "My passport is in my bag."] },
      { ru: ["Когда отправляется автобус?"], en: ["When does the bus leave?"] },
      {
        ru: ["Я в первый раз в Москве.", "Я впервые в Москве."],
        en: [
          "This is my first time in Moscow.",
          "It is my first time in Moscow.",
          "It's my first time in Moscow.",
        ],
      },
    ],
  },
};

export interface Sentence {
  prompt: string;
  /** Every accepted translation; the first is the one shown as expected. */
  answers: string[];
}

export interface Category {
  /**
   * Must be unique across all courses, not just within one: the server looks categories up in a
   * single map, where a later duplicate would replace the earlier one.
   */
  categoryId: string;
  categoryName: string;
  /**
   * May be empty, in which case the server answers a request for an exercise with a 404.
   */
  sentences: Sentence[];
}

export interface Course {
  /**
   * Compared with the decoded last part of a "/categories/" path, and recorded as the learner's
   * current course when that list is served.
   */
  courseId: string;
  courseName: string;
  fromLanguage: string;
  learningLanguage: string;
  /**
   * A course with none is still listed among the courses, but asking for its categories gives a
   * 404.
   */
  categories: Category[];
}

const LANGUAGE_NAMES = { ru: "Russian", en: "English" } as const;

/** A course whose prompts are in `from` and whose answers are in `to`, with category names in `from`. */
function courseBetween(from: "ru" | "en", to: "ru" | "en"): Course {
  // Prefixing the topic with this keeps the two directions apart: "food" becomes "ru-en-food" in
  // one course and "en-ru-food" in the other.
  const courseId = `${from}-${to}`;
  // The first greeting gives the prompt "Привет." with the answers "Hello." and "Hi." from
  // Russian, and the prompt "Hello." with three Russian answers from English; "Hi." is not used as
  // a prompt. The answer arrays are those of `PAIRS` itself, not copies, so changing one would
  // change the source data.
  return {
    courseId,
    courseName: `${LANGUAGE_NAMES[from]} to ${LANGUAGE_NAMES[to]}`,
    fromLanguage: LANGUAGE_NAMES[from],
    learningLanguage: LANGUAGE_NAMES[to],
    categories: Object.entries(PAIRS).map(([topic, category]) => ({
      categoryId: `${courseId}-${topic}`,
      categoryName: category[from],
      sentences: category.pairs.map((pair) => ({ prompt: pair[from][0] as string, answers: pair[to] })),
    })),
  };
}

/**
 * Built once when the module loads and served in this order. `readonly` guards the outer array at
 * compile time only; the courses inside it remain mutable.
 */
export const COURSES: readonly Course[] = [
  courseBetween("ru", "en"),
  courseBetween("en", "ru"),
  {
    courseId: "en-de",
    courseName: "English to German",
    fromLanguage: "English",
    learningLanguage: "German",
    categories: [],
  },
];
