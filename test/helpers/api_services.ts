import { AuthApiService } from "../../src/api/auth_api_service";
import { CategoriesApiService } from "../../src/api/categories_api_service";
import { CoursesApiService } from "../../src/api/courses_api_service";
import { ExerciseApiService } from "../../src/api/exercise_api_service";
import type { ApiServices } from "../../src/routes";

/**
 * A fresh set of the real API clients: the ones the application hands to its screens, and the
 * exercise client that the exercise screen makes for itself.
 */
export function apiServices(): ApiServices & { exerciseApiService: ExerciseApiService } {
  return {
    authApiService: new AuthApiService(),
    coursesApiService: new CoursesApiService(),
    categoriesApiService: new CategoriesApiService(),
    exerciseApiService: new ExerciseApiService(),
  };
}
