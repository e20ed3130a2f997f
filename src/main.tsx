/*
 * Starts the application in the page. The store has to be open before anything of the application
 * is drawn; if opening fails, a page that explains the failure is drawn in its place and the start
 * ends there. Otherwise the API clients are made and handed to the root component, which sets the
 * look, the authentication bloc and the navigation stack around all screens. Both outcomes share
 * the same React root and the same document settings.
 */
import Alert from "@mui/material/Alert";
import Container from "@mui/material/Container";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AuthApiService } from "./api/auth_api_service";
import { CategoriesApiService } from "./api/categories_api_service";
import { CoursesApiService } from "./api/courses_api_service";
import { AppLook } from "./app_look";
import { AuthenticationBloc } from "./authentication/authentication_bloc";
import { AppStarted } from "./authentication/authentication_event";
import { BlocScope } from "./bloc/bindings";
import { reportUncaughtFailure } from "./bloc/uncaught_failures";
import { NavigationStack } from "./navigation/navigator";
import { platform } from "./platform/platform";
import { ROUTES } from "./route_names";
import { type ApiServices, routeTable } from "./routes";
import { CredentialStoreLeft } from "./splash_screen";
import { StorageService } from "./storage";

/**
 * Opens the store (or waits for the opening the caller started), creates the API clients once and
 * starts the application on the registered platform.
 */
export async function main(container = rootElement(), storeOpened?: Promise<void>): Promise<void> {
  const root = createRoot(container);
  try {
    // A caller that has already begun to open the store passes its promise, so the store is not
    // opened a second time here.
    await (storeOpened ?? StorageService.initTessel());
  } catch (failure) {
    reportUncaughtFailure(failure);
    // The failure is reported and shown, not thrown again, so the promise of `main` still
    // resolves.
    root.render(<StoreFailurePage failure={failure} directory={await platform().documentsDirectory()} />);
    return;
  }
  // Made here and not in MyApp, so that drawing the root again keeps the same clients.
  const authApiService = new AuthApiService();
  root.render(
    <MyApp
      authApiService={authApiService}
      coursesApiService={new CoursesApiService()}
      categoriesApiService={new CategoriesApiService()}
    />,
  );
}

/**
 * Runs only when `main` is called without a container. As a default argument of an async function,
 * its error rejects the promise of `main` instead of being thrown at the caller.
 */
function rootElement(): HTMLElement {
  const element = document.getElementById("root");
  if (element === null) throw new Error("The page has no #root element.");
  return element;
}

/** The application root: title, look, the root AuthenticationBloc and the named routes. */
export function MyApp(services: ApiServices): ReactNode {
  useDocumentSettings();
  // Chooses the wording of the notice only; whether it appears depends on `persistent`. Setting it
  // also draws the root again, and `persistent` is read afresh then.
  const [storeLeft, setStoreLeft] = useState(false);
  return (
    <AppLook>
      {!platform().secureStore.persistent && (
        <Alert severity="info" square role="status">
          {storeLeft
            ? "Sign-ins last until Tolvane closes: the credential store could not be reached"
            : "Sign-ins last until Tolvane closes: no credential store was found"}
        </Alert>
      )}
      <CredentialStoreLeft value={() => setStoreLeft(true)}>
        <BlocScope type={AuthenticationBloc} create={createRootAuthenticationBloc}>
          <NavigationStack routes={routeTable(services)} initialRoute={ROUTES.splash} />
        </BlocScope>
      </CredentialStoreLeft>
    </AppLook>
  );
}

/**
 * AppStarted is added as the bloc is created, so no screen has to send it.
 */
function createRootAuthenticationBloc(): AuthenticationBloc {
  const bloc = new AuthenticationBloc();
  bloc.add(new AppStarted());
  return bloc;
}

/**
 * Called by the application and by the failure page, since only one of them is drawn. The empty
 * dependency list makes it run once, when that component is first shown.
 */
function useDocumentSettings(): void {
  useEffect(() => {
    document.title = "Tolvane";
    document.documentElement.lang = "en-US";
  }, []);
}

/** Shown instead of the application when its data cannot be opened. */
function StoreFailurePage(props: { failure: unknown; directory: string }): ReactNode {
  useDocumentSettings();
  return (
    <AppLook>
      <Container component="main" maxWidth="sm" sx={{ py: 4 }}>
        <Typography component="h1" variant="h5" gutterBottom>
          Tolvane cannot open its data
        </Typography>
        <Alert severity="error" sx={{ mb: 2 }}>
          {String(props.failure)}
        </Alert>
        <Typography>
          The data lives in <code>{props.directory}</code>. Close any other copy of Tolvane that uses it, then
          start Tolvane again.
        </Typography>
      </Container>
    </AppLook>
  );
}
