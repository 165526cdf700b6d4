// The page's first script, small and apart from the app's bundle. While the
// bundle is still downloading and compiling, the encrypted storage starts
// opening its database and reading the sign-in token, and the readers of the
// first answers start loading.
import { warmAnswerReaders } from './api';
import './app/earlyStorage';

warmAnswerReaders();
