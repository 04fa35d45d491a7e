// Phones draw their own dialogs; only the web build needs a host in the tree.
export function AlertHost(): null {
  return null;
}
