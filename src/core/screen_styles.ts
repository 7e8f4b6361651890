// The icon fonts' styles are not needed by the splash, so every screen after
// it loads them with its own chunk.
import 'material-symbols/rounded.css';
import 'line-awesome/dist/line-awesome/css/line-awesome.min.css';
