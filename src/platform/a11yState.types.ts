/** Props that tell assistive technology a control's state; spread onto the control. */
export type StateProps = Record<string, unknown>;

export type A11yStatePlatform = {
  /** A toggle or a choice among a few that is on (chips, the grid/list buttons). */
  pressed(on: boolean): StateProps;
  /** The entry of a menu or a row that stands for what is shown now. */
  current(on: boolean): StateProps;
};

/** Props that make Space toggle a checkbox or a switch from the keyboard (a button gets it already). */
export type SpaceToggle = (onToggle: () => void) => Record<string, unknown>;
