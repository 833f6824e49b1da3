// The styles of the screens after the login, as one module for `loadScreenStyles`: every
// face of Inter (each weight in all its scripts, by unicode range) and the rest of the kit.
import '@fontsource/inter/300.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './kit_screens.css';
