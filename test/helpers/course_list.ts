/** A /get_courses reply of one course, for servers that a test scripts. */
export const COURSE_LIST = {
  status: true,
  message: [
    {
      course_id: "ru-en",
      course_name: "Russian to English",
      from_language: "Russian",
      learning_language: "English",
    },
  ],
};
