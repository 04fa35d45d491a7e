// Brings keyboard and screen-reader users to the top screen's main heading, after a change of
// screen or a dialog closed over it, so that they go on reading where that screen begins.
export type FocusScreenHeading = () => void;
