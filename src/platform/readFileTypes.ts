// The local address of a photo the camera saved or a pick from the library, which readFileBytes
// reads whole, as bytes; it fails when the file cannot be read.
export type LocalFileUri = string;
