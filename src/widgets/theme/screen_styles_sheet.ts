// The styles of the screens after the login, as one module for `loadScreenStyles`.
import '@fontsource/inter/500.css';
import './kit_screens.css';
