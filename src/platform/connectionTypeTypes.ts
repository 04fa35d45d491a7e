// The type of the current network connection, as the platform reports it ("none" when offline).
export type ConnectionType = string;

// Called each time the device goes from no connection to one; the returned function stops it.
export type ConnectionBackListener = () => void;
export type StopWatching = () => void;
