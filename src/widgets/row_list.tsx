import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";

export interface Row {
  title: string;
  secondLine?: string;
  /** Something out of the ordinary about the row, on a line of its own below. */
  note?: string;
  onTap: () => void;
}

/**
 * A list of rows that each open something: every row is a button, reachable by Tab. With
 * `focusFirst` the first row takes the focus, for a list that replaced the control that had it.
 */
export function RowList(props: { label: string; rows: readonly Row[]; focusFirst?: boolean }): ReactNode {
  return (
    <List aria-label={props.label}>
      {props.rows.map((row, index) => (
        // Records carry no key the list can trust to be unique; their order is fixed.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above.
        <ListItem key={index} disablePadding>
          <ListItemButton onClick={row.onTap} autoFocus={props.focusFirst && index === 0}>
            <ListItemText
              primary={row.title}
              secondary={
                row.note === undefined ? (
                  row.secondLine
                ) : (
                  <>
                    {row.secondLine}
                    <Box component="span" sx={{ display: "block", fontStyle: "italic" }}>
                      {row.note}
                    </Box>
                  </>
                )
              }
              sx={{ overflowWrap: "anywhere" }}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
