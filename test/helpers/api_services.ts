import { AuthApiService } from "../../src/api/auth_api_service";
import { CategoriesApiService } from "../../src/api/categories_api_service";
import { CoursesApiService } from "../../src/api/courses_api_service";
import { ExerciseApiService } from "../../src/api/exercise_api_service";
import type { ApiServices } from "../../src/main";

/** A fresh set of the real API clients, as the application hands them to its screens. */
export function apiServices(): ApiServices {
  return {
    authApiService: new AuthApiService(),
    coursesApiService: new CoursesApiService(),
    categoriesApiService: new CategoriesApiService(),
    exerciseApiService: new ExerciseApiService(),
  };
}
