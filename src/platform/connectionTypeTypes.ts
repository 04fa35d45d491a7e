// The type of the current network connection, as the platform reports it ("none" when offline).
export type ConnectionType = string;
