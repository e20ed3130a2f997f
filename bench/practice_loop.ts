// Practice loop benchmark: the exercise screen in jsdom over the real Node platform (real keyring,
// real HTTP) against the practice server. Times "Send answer" until the verdict is drawn and
// "Continue" until the next sentence is drawn, each as a ratio to the bare ExerciseApiService call
// of the same request, alternating in the same run. Run with `npm run bench`.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const ROUNDS = 200;
const WARM_UP = 20;
const HOST = "127.0.0.78";
const CATEGORY = "ru-en-greetings";
const ANSWER = "Good morning";

// The credential store needs a Secret Service: without a session bus, run again inside a throwaway
// one, as the tests do.
if (!process.env.DBUS_SESSION_BUS_ADDRESS) {
  const self = fileURLToPath(import.meta.url);
  const withKeyring = fileURLToPath(new URL("../scripts/with_keyring.sh", import.meta.url));
  const run = spawnSync(
    "dbus-run-session",
    ["--", "sh", withKeyring, process.execPath, "--import", "tsx", self],
    { stdio: "inherit" },
  );
  process.exit(run.status ?? 1);
}

// The page ships as a production build: measure React and MUI as they run there.
process.env.NODE_ENV = "production";
// React, MUI and the page expect a browser's globals: give them jsdom's before loading any of them.
// jsdom ships no types of its own; this is all of it that is used here.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis };
};
const dom = new JSDOM("<!doctype html><html><body><div id='root'></div></body></html>", {
  url: "http://127.0.0.1/",
  pretendToBeVisual: true,
});
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (!(key in globalThis))
    Object.defineProperty(globalThis, key, { value: dom.window[key as keyof Window], configurable: true });
}

const { createElement } = await import("react");
const { createRoot } = await import("react-dom/client");
const { AuthApiService } = await import("../src/api/auth_api_service");
const { CategoriesApiService } = await import("../src/api/categories_api_service");
const { CoursesApiService } = await import("../src/api/courses_api_service");
const { ExerciseApiService } = await import("../src/api/exercise_api_service");
const { NavigationStack } = await import("../src/navigation/navigator");
const { createNodePlatform } = await import("../src/platform/node/node_platform");
const { registerPlatform } = await import("../src/platform/platform");
const { ExerciseBloc } = await import("../src/exercise/exercise_bloc");
const { GetExercise, SendAnswer } = await import("../src/exercise/exercise_event");
const { AnswerSent, ExerciseLoaded } = await import("../src/exercise/exercise_state");
const { ApiServicesContext, exerciseScreen, routeTable } = await import("../src/routes");
const { setServerHost } = await import("../src/settings");
const { StorageService } = await import("../src/storage");

function startPracticeServer(dataDir: string): Promise<ChildProcess> {
  const main = fileURLToPath(new URL("../tools/practice_server/main.ts", import.meta.url));
  const args = ["--import", "tsx", main, "--host", HOST, "--port", "8000", "--data-dir", dataDir];
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
  return new Promise((resolve, reject) => {
    child.stdout?.once("data", () => resolve(child));
    child.once("exit", (code) => reject(new Error(`the practice server exited with ${code}`)));
  });
}

/** Resolves once `find` gives an element, checking after every change to the page. */
function drawn<T>(find: () => T | null): Promise<T> {
  return new Promise((resolve) => {
    const found = find();
    if (found !== null) return resolve(found);
    const observer = new MutationObserver(() => {
      const element = find();
      if (element === null) return;
      observer.disconnect();
      resolve(element);
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributeFilter: ["disabled"],
    });
  });
}

// Live collections: the probes cost next to nothing beside what they measure.
const buttons = document.getElementsByTagName("button");
const textareas = document.getElementsByTagName("textarea");
const button = (name: string) =>
  Array.from(buttons).find((element) => element.textContent === name && !element.disabled) ?? null;
const answerField = () => Array.from(textareas).find((element) => !element.disabled) ?? null;

/** Types the answer as the learner's keyboard would reach React: a native value change and an input event. */
function typeAnswer(field: HTMLTextAreaElement, text: string): void {
  Object.getOwnPropertyDescriptor(dom.window.HTMLTextAreaElement.prototype, "value")?.set?.call(field, text);
  field.dispatchEvent(new dom.window.Event("input", { bubbles: true }));
}

// Lets the page finish what follows a draw (effects, the next frame) before the next step is timed,
// so that no step pays for the one before it.
const settled = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function seconds(run: () => Promise<unknown>): Promise<number> {
  await settled();
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** The state machine alone, without a screen: until the state of the reply is published. */
function published(
  bloc: InstanceType<typeof ExerciseBloc>,
  event: object,
  done: abstract new (...args: never[]) => object,
) {
  return new Promise<void>((resolve) => {
    const stop = bloc.subscribe((state) => {
      if (!(state instanceof done)) return;
      stop();
      resolve();
    });
    bloc.add(event);
  });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

const dataDir = await mkdtemp(join(tmpdir(), "tolvane-bench-"));
const server = await startPracticeServer(dataDir);
const credentialService = `Tolvane-bench-${process.pid}`;
try {
  registerPlatform(createNodePlatform({ documentsDirectory: join(dataDir, "documents"), credentialService }));
  await StorageService.initTessel();
  setServerHost(HOST);
  const { accessToken } = await new AuthApiService().register("bench", "bench password", "");
  await StorageService.saveToken(accessToken);
  const exercises = new ExerciseApiService();
  const services = {
    authApiService: new AuthApiService(),
    coursesApiService: new CoursesApiService(),
    categoriesApiService: new CategoriesApiService(),
    exerciseApiService: exercises,
  };
  const routes = { ...routeTable(services), "/": () => exerciseScreen(CATEGORY) };
  createRoot(document.getElementById("root") as HTMLElement).render(
    createElement(
      ApiServicesContext.Provider,
      { value: services },
      createElement(NavigationStack, { routes, initialRoute: "/" }),
    ),
  );

  const times: Record<string, number[]> = {};
  const { exercise_id: exerciseId } = (await exercises.getExercise(accessToken, CATEGORY)) as {
    exercise_id: string;
  };
  const bloc = new ExerciseBloc(exercises);
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    typeAnswer(await drawn(answerField), ANSWER);
    const send = await drawn(() => button("Send answer"));
    const measured = {
      send: await seconds(async () => {
        send.click();
        await drawn(() => button("Continue"));
      }),
      bareSend: await seconds(() => exercises.sendAnswer(accessToken, exerciseId, ANSWER)),
      blocSend: await seconds(() => published(bloc, new SendAnswer(exerciseId, ANSWER), AnswerSent)),
      next: await seconds(async () => {
        button("Continue")?.click();
        await drawn(answerField);
      }),
      bareGet: await seconds(() => exercises.getExercise(accessToken, CATEGORY)),
      blocGet: await seconds(() => published(bloc, new GetExercise(CATEGORY), ExerciseLoaded)),
    };
    if (round < WARM_UP) continue;
    for (const [name, value] of Object.entries(measured)) times[name] = [...(times[name] ?? []), value];
  }
  const tokenReads: number[] = [];
  for (let i = 0; i < ROUNDS; i++) tokenReads.push(await seconds(() => StorageService.getToken()));
  times.tokenRead = tokenReads;

  const ms = (name: string) => `${(median(times[name] ?? []) * 1000).toFixed(2)} ms`;
  const ratio = (name: string, bare: string) =>
    (median(times[name] ?? []) / median(times[bare] ?? [])).toFixed(2);
  console.log(`Practice loop in jsdom against the practice server (medians of ${ROUNDS} rounds):`);
  for (const [step, screen, machine, bare, call] of [
    ["Send answer -> verdict drawn   ", "send", "blocSend", "bareSend", "sendAnswer "],
    ["Continue -> next sentence drawn", "next", "blocGet", "bareGet", "getExercise"],
  ] as const) {
    console.log(
      `  ${step}  ${ms(screen)}  ratio ${ratio(screen, bare)} (target 1.2 or less) to the bare ${call} ${ms(bare)}; the state machine alone ${ms(machine)}, ratio ${ratio(machine, bare)}`,
    );
  }
  console.log(`  reading the stored token, which each step does first: ${ms("tokenRead")}`);
} finally {
  await StorageService.deleteToken();
  server.kill();
  await rm(dataDir, { recursive: true, force: true });
  dom.window.close();
}
process.exit(0);
