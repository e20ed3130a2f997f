import Button from "@mui/material/Button";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useId, useState } from "react";
import { reportUncaughtFailure } from "../bloc/uncaught_failures";
import { DAILY_GOALS, type DailyGoal } from "../models/daily_goal";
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

function GoalMenu(props: { goal: DailyGoal; onChoose: (goal: DailyGoal) => void }): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const buttonId = useId();
  const menuId = useId();
  return (
    <>
      <Button
        id={buttonId}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ ml: "auto" }}
      >
        Daily goal: {props.goal}
      </Button>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        // Inside the screen's landmarks, not at the end of the page.
        disablePortal
        slotProps={{ list: { "aria-labelledby": buttonId } }}
      >
        {DAILY_GOALS.map((goal) => (
          <MenuItem
            key={goal}
            selected={goal === props.goal}
            onClick={() => {
              setAnchor(null);
              props.onChoose(goal);
            }}
          >
            {goal} answers a day
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
