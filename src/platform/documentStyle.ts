import type { StyleDocument } from './documentStyleTypes';

// Phones have no document to style.
export const styleDocument: StyleDocument = () => {};
