// iOS and Android scale every text by the system's font size themselves (Text and TextInput
// follow it unless told otherwise, and nothing in the app tells them otherwise): the sizes the
// app names stay as written.
export const textScale = 1;
