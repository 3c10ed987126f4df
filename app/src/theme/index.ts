// Ionic's own rules first, then the client's theme over them. Ionic's optional utility
// classes (padding, flex, text alignment, display) are not used, so not loaded.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./fonts.css";
import "./variables.css";
import "./global.css";
