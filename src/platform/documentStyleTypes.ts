// Styles the page the app is drawn in, once, before the first screen.
export type StyleDocument = () => void;
