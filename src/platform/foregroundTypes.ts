// onForeground calls the listener each time the learner comes back to the app (from a mail app,
// say), until the function it returns is called.
export type ForegroundListener = () => void;
export type StopListening = () => void;
