// The dashboard's bottom bar floats over the lower edge of its pages. Pages shown as its tabs
// keep this much free space at the bottom, so that their last line and their messages can
// sit above the bar.
export const FLOATING_BAR_SPACE = 104;
