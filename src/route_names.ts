/**
 * The names of the application's routes, for the screens that navigate by them: the route table
 * builds each screen, and only the application root imports the table.
 */
export const ROUTES = {
  splash: "/",
  login: "/login",
  register: "/register",
  /** Takes "notice", and "emptyCourseId", a course found to have no categories. */
  courses: "/courses",
  /**
   * Takes "courseId" and "token", and the course's "courseName", "fromLanguage" and
   * "learningLanguage".
   */
  categories: "/categories",
  /** Takes "categoryId", the category's "categoryName", and the course's "fromLanguage" and "learningLanguage". */
  exercise: "/exercise",
  history: "/history",
} as const;
