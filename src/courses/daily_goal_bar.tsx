import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useId, useState } from "react";
import { reportUncaughtFailure } from "../bloc/uncaught_failures";
import { lazyScreen, useLoadAhead } from "../lazy_screen";
import type { DailyGoal } from "../models/daily_goal";
import { useIsTopScreen } from "../navigation/navigator";
import { StorageService } from "../storage";
import { type DailyProgress, dailyProgress } from "./daily_progress";

/**
 * Today's answers against the learner's daily goal, the streak, and a menu to choose the goal. Read
 * from the history again each time the screen comes to the top, as the learner may have practised.
 */
export function DailyGoalBar(): ReactNode {
  const isTop = useIsTopScreen();
  const [shown, setShown] = useState<{ goal: DailyGoal; progress: DailyProgress } | null>(null);
  const load = useCallback(async () => {
    const token = await StorageService.getToken();
    const [goal, answers] = await Promise.all([
      StorageService.getDailyGoal(token),
      StorageService.getAnswers(token),
    ]);
    setShown({ goal, progress: dailyProgress(answers, goal, new Date()) });
  }, []);
  useEffect(() => {
    if (isTop) load().catch(reportUncaughtFailure);
  }, [isTop, load]);

  const choose = async (goal: DailyGoal) => {
    await StorageService.saveDailyGoal(await StorageService.getToken(), goal);
    await load();
  };

  if (shown === null) return null;
  const { goal, progress } = shown;
  return (
    <Stack
      direction="row"
      sx={{ flexWrap: "wrap", alignItems: "center", columnGap: 2, rowGap: 1, px: 2, py: 1 }}
    >
      <Typography>
        Today: {progress.today} of {goal} answers
      </Typography>
      <Typography>Streak: {progress.streak === 1 ? "1 day" : `${progress.streak} days`}</Typography>
      <GoalMenu goal={goal} onChoose={(chosen) => void choose(chosen).catch(reportUncaughtFailure)} />
    </Stack>
  );
}

// The menu's code (a popover with its focus handling) is a chunk of its own, fetched once the bar is
// drawn, so that start-up does not load it.
const goalMenuPopup = lazyScreen(() => import("./goal_menu_popup").then((module) => module.GoalMenuPopup));

function GoalMenu(props: { goal: DailyGoal; onChoose: (goal: DailyGoal) => void }): ReactNode {
  useLoadAhead(goalMenuPopup);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const buttonId = useId();
  const menuId = useId();
  const Popup = goalMenuPopup.loaded;
  return (
    <>
      <Button
        id={buttonId}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor !== null}
        onClick={(event) => {
          const button = event.currentTarget;
          // Opened once its code is there: at once, unless the learner was quicker than the fetch.
          goalMenuPopup.load().then(() => setAnchor(button), reportUncaughtFailure);
        }}
        sx={{ ml: "auto" }}
      >
        Daily goal: {props.goal}
      </Button>
      {Popup && (
        <Popup
          id={menuId}
          buttonId={buttonId}
          anchor={anchor}
          goal={props.goal}
          onClose={() => setAnchor(null)}
          onChoose={props.onChoose}
        />
      )}
    </>
  );
}
