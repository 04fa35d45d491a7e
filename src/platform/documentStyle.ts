// Phones have no document to style.
export function styleDocument() {}
