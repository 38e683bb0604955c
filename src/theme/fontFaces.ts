// The shipped weights of the catalogue families, bundled with the app.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/700.css';
import '@fontsource/open-sans/300.css';
import '@fontsource/open-sans/700.css';
import '@fontsource/lato/300.css';
import '@fontsource/lato/700.css';
