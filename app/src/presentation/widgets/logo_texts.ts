// The college's title lines and logo, apart from the header that draws them: the main
// page's own header needs only these, and the first screen need not load the other.
export const ORGANISATION_TITLE = "مؤسسة دلمارا\nكلية دلمارا";
export const TITLE_WORD = "قرفيلو";
export const LOGO_SRC = "assets/icons/logo.png";
