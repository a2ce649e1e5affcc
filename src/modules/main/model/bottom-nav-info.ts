/** One tab of the main screen's bar. */
export interface BottomNavInfo {
  label: string;
  /** Image file names under "images/". */
  icon: string;
  selectedIcon: string;
}
