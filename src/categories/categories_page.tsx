import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect } from "react";
import type { CategoriesApiService } from "../api/categories_api_service";
import { BlocScope, useBloc, useBlocState } from "../bloc/bindings";
import { type Navigator, useNavigator } from "../navigation/navigator";
import { exerciseScreen } from "../routes";
import { Spinner } from "../widgets/busy";
import { Centred } from "../widgets/centred";
import { fieldText } from "../widgets/field_text";
import { RowList } from "../widgets/row_list";
import { Screen } from "../widgets/screen";
import { CategoriesBloc } from "./categories_bloc";
import { FetchCategories } from "./categories_event";
import {
  CategoriesCourseNotFound,
  CategoriesError,
  CategoriesLoaded,
  CategoriesLoading,
  CategoriesNoCategoriesFound,
  type CategoriesState,
  CategoriesTokenExpired,
} from "./categories_state";

/** One course's categories; a tap opens the exercise screen of that category. */
export function CategoriesPage(props: {
  courseId: string;
  token: string;
  categoriesApiService: CategoriesApiService;
}): ReactNode {
  const { courseId, token, categoriesApiService } = props;
  const create = () => {
    const bloc = new CategoriesBloc(categoriesApiService);
    bloc.add(new FetchCategories(token, courseId));
    return bloc;
  };
  return (
    <BlocScope type={CategoriesBloc} create={create}>
      <CategoriesView />
    </BlocScope>
  );
}

function CategoriesView(): ReactNode {
  const navigator = useNavigator();
  const state = useBlocState(useBloc(CategoriesBloc));
  useEffect(() => leaveOn(state, navigator), [state, navigator]);

  const _onCategoryTapped = (categoryId: string) => navigator.push(exerciseScreen(categoryId));

  return (
    <Screen
      title={state instanceof CategoriesLoaded ? state.courseName : "Categories"}
      onBack={() => navigator.replaceNamed("/courses")}
      // Unlike the arrow, the browser's back closes this screen and shows what lies beneath.
      systemBack={navigator.pop}
    >
      {state instanceof CategoriesLoading && (
        <Centred>
          <Spinner />
        </Centred>
      )}
      {state instanceof CategoriesLoaded && (
        <RowList
          label="Categories"
          rows={state.categories.map((category) => ({
            title: fieldText(category, "category_name"),
            onTap: () => _onCategoryTapped(fieldText(category, "category_id")),
          }))}
        />
      )}
      {state instanceof CategoriesError && (
        <Centred>
          <Typography role="alert">{state.message}</Typography>
        </Centred>
      )}
    </Screen>
  );
}

/** The three outcomes that leave this screen, without a message. */
function leaveOn(state: CategoriesState, navigator: Navigator): void {
  if (state instanceof CategoriesTokenExpired) navigator.replaceNamed("/login");
  else if (state instanceof CategoriesCourseNotFound || state instanceof CategoriesNoCategoriesFound)
    navigator.replaceNamed("/courses");
}
