import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { type ReactNode, useId } from "react";

export interface Row {
  title: string;
  secondLine?: string;
  /** Something out of the ordinary about the row, on a line of its own below. */
  note?: string;
  onTap: () => void;
  /** A second thing the row offers, as a button of its own beside it. */
  action?: { label: string; onTap: () => void };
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
        <RowItem key={index} row={row} autoFocus={props.focusFirst === true && index === 0} />
      ))}
    </List>
  );
}

function RowItem(props: { row: Row; autoFocus: boolean }): ReactNode {
  const { row } = props;
  const title = useId();
  return (
    // A title too long to share its line puts the action on the next.
    <ListItem disablePadding sx={{ gap: 1, flexWrap: "wrap", justifyContent: "flex-end" }}>
      <ListItemButton onClick={row.onTap} autoFocus={props.autoFocus}>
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
          slotProps={{ primary: { id: title } }}
          sx={{ overflowWrap: "anywhere" }}
        />
      </ListItemButton>
      {/* Its name is the same in every row; the row's title says which it is for. */}
      {row.action && (
        <Button
          variant="outlined"
          size="small"
          aria-describedby={title}
          onClick={row.action.onTap}
          sx={{ flexShrink: 0 }}
        >
          {row.action.label}
        </Button>
      )}
    </ListItem>
  );
}
