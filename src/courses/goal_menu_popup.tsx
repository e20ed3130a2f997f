import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import type { ReactNode } from "react";
import { DAILY_GOALS, type DailyGoal } from "../models/daily_goal";

/** The daily goal button's menu: one item per goal, the current one selected. */
export function GoalMenuPopup(props: {
  id: string;
  buttonId: string;
  anchor: HTMLElement | null;
  goal: DailyGoal;
  onClose: () => void;
  onChoose: (goal: DailyGoal) => void;
}): ReactNode {
  return (
    <Menu
      id={props.id}
      anchorEl={props.anchor}
      open={props.anchor !== null}
      onClose={props.onClose}
      // Inside the screen's landmarks, not at the end of the page.
      disablePortal
      slotProps={{ list: { "aria-labelledby": props.buttonId } }}
    >
      {DAILY_GOALS.map((goal) => (
        <MenuItem
          key={goal}
          selected={goal === props.goal}
          onClick={() => {
            props.onClose();
            props.onChoose(goal);
          }}
        >
          {goal} answers a day
        </MenuItem>
      ))}
    </Menu>
  );
}
